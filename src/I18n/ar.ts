// The built-in Arabic texts, in the English table's order.

import { appConfig } from '../lib/app_config';
import { type BuiltInTexts, TranslationTable } from './table';

/**
 * Builds the Arabic interface texts as a list of key and text pairs and passes them to a
 * translation table. The ArabicLanguage constructor calls arabicTexts without an argument, so the
 * store address is read from appConfig() at that moment and goes into the share message, the one
 * text that is not constant. The finished list then goes to TranslationTable together with the
 * "-ar" suffix. The keys match the English list one for one, and a key added, renamed or removed
 * there needs the same change here.
 */
export function arabicTexts(storeUrl: string = appConfig().storeUrl): BuiltInTexts {
  // The product name is written out in Arabic letters inside many of these texts rather than taken
  // from 'app-name', so changing that entry alone leaves the old name in the others, such as the
  // splash questions and the update dialog. Questions and answers pair by the number in their
  // keys: 'splash-a3' answers 'splash-q3', although the answers come first in the list. Translate
  // the text only; the key on the left is an identifier and stays in English.
  return [
    ['app-name', 'تارفكس في بي إن'],
    ['gdpr', 'سياسة الخصوصية'],
    ['no-internet-connection', 'تحقق من اتصالك بالإنترنت وحاول مرة أخرى'],
    ['notification-permission-denied', 'يرجى السماح بالإشعارات لتطبيق تارفكس في بي إن'],
    ['reward-ad-message', 'هل ترغب في مشاهدة إعلان بمكافأة للاتصال بالخوادم المميزة؟'],
    ['servers-busy', 'عذرًا، خوادمنا مشغولة في الوقت الحالي. يرجى المحاولة مرة أخرى لاحقًا.'],
    ['share-app-message-and-link', `⚡جرّب هذا التطبيق الرائع!\nحمّل تارفكس في بي إن: \n${storeUrl}`],
    ['splash-0', 'مرحبًا بك في العالم الحر!'],
    ['splash-a1', 'نعم، تطبيقنا مجاني تمامًا للتنزيل والاستخدام، ولا توجد أي رسوم خفية أو رسوم اشتراك.'],
    ['splash-a2', 'نعم، تُشفَّر بياناتك عند استخدام تطبيقنا، مما يضمن بقاء نشاطك على الإنترنت خاصًا وآمنًا.'],
    [
      'splash-a3',
      'لا، لا توجد أي قيود على استهلاك البيانات أو عرض النطاق. يمكنك التصفح والبث والتنزيل بقدر ما تشاء دون أي قيود.',
    ],
    [
      'splash-a4',
      'نعم، يتيح لك تطبيقنا تجاوز الرقابة والوصول إلى المواقع والتطبيقات المحجوبة. ومع ذلك، يرجى ملاحظة أن الأنشطة غير القانونية غير مدعومة.',
    ],
    [
      'splash-a5',
      'لا، نحن لا نسجّل نشاطك على الإنترنت. نحن ملتزمون بحماية خصوصيتك ولا نتتبع أو نخزّن أي سجلات لتاريخ تصفحك.',
    ],
    ['splash-q1', 'هل استخدام تطبيق تارفكس في بي إن مجاني؟'],
    ['splash-q2', 'هل بياناتي آمنة عند استخدام تارفكس في بي إن؟'],
    ['splash-q3', 'هل توجد أي قيود على استهلاك البيانات أو عرض النطاق؟'],
    ['splash-q4', 'هل يمكنني الوصول إلى المواقع والتطبيقات المحجوبة باستخدام تارفكس في بي إن؟'],
    ['splash-q5', 'هل يسجّل تطبيق تارفكس في بي إن نشاطي على الإنترنت؟'],
    ['terms-of-service', 'شروط الاستخدام'],
    ['thanks-for-sharing', 'شكرًا لمشاركتك تطبيقنا. ❤️'],
    ['unable-to-connect', 'حدث خطأ ما، حاول مرة أخرى'],
    ['unable-to-load-data', 'تعذّر تحميل البيانات، حاول مرة أخرى'],
    ['vpn-permission-denied', 'يلزم منح إذن الوصول للاتصال بالشبكة الافتراضية الخاصة'],
    ['nav-drawer-share-app', 'مشاركة التطبيق'],
    ['nav-drawer-theme', 'المظهر'],
    ['nav-drawer-language', 'اللغة'],
    ['nav-drawer-privacy-policy', 'سياسة الخصوصية'],
    ['nav-drawer-change-privacy-preferences', 'تغيير تفضيلات الخصوصية'],
    ['nav-drawer-changed-privacy-preferences', 'تم تحديث خيارات الخصوصية الخاصة بك'],
    ['nav-drawer-not-changed-privacy-preferences', 'حدث خطأ أثناء محاولة تغيير تفضيلات الخصوصية الخاصة بك'],
    ['nav-drawer-notice', 'تارفكس في بي إن مجاني الاستخدام، وتُغطّى تكاليفه بالإعلانات التي يعرضها.'],
    ['tarvexvpn-for-android-v1-1-8-40', 'تارفكس في بي إن لنظام أندرويد - الإصدار'],
    ['home-not-connected', 'غير متصل'],
    ['home-connecting', 'جارٍ الاتصال...'],
    ['home-start', 'اتصال'],
    ['home-stop', 'أوقف'],
    ['home-accepting-terms', 'يجب قبول الشروط لاستخدام هذا التطبيق'],
    ['home-terms-of-service', 'شروط الخدمة'],
    ['home-allow-showing-ads', 'هل تسمح بعرض الإعلانات؟'],
    ['dialog-yes', 'نعم'],
    ['dialog-no', 'لا'],
    ['connected-screen-connected-to', 'متصل بـ'],
    ['connected-screen-time', 'الوقت'],
    ['connected-screen-speed', 'السرعة'],
    ['connected-screen-traffic', 'حركة البيانات'],
    ['connected-screen-connect-to-premium-servers', '⭐ الاتصال بالخوادم المميزة ⭐'],
    ['connected-screen-disconnect-vpn', 'قطع الاتصال'],
    ['connected-screen-unlock-premium-servers', 'فتح الخوادم المميزة؟'],
    ['connected-screen-tarvex-vpn-plus', 'تارفكس في بي إن +'],
    ['connected-screen-disconnecting', 'جارٍ قطع الاتصال...'],
    ['splash-try-again', 'حاول مرة أخرى'],
    ['disconnect-dialog-are-you-sure', 'هل أنت متأكد؟'],
    ['disconnect-dialog-do-you-want-to-disconnect-vpn', 'هل تريد قطع الاتصال بالشبكة الافتراضية الخاصة؟'],
    ['app-bottom-feeling-good', 'هل أعجبك التطبيق؟'],
    ['app-bottom-share-us-to-your-friends', 'شاركنا مع أصدقائك❤️'],
    ['app-bottom-home-first', 'تارفكس في بي إن؛ قوي وسريع'],
    ['app-bottom-home-second', 'تارفكس في بي إن؛ آمن ومحمي'],
    ['app-bottom-home-third', 'تارفكس في بي إن؛ الحرية إلى الأبد'],
    ['update-dialog-update-tarvex-vpn', 'تحديث'],
    [
      'update-dialog-new-features',
      'أضاف تارفكس في بي إن العديد من الميزات الجديدة. عليك تحديث التطبيق قبل استخدامه للحصول على أسرع الخوادم وأحدث الميزات',
    ],
    ['update-dialog-quit', 'خروج'],
    ['update-dialog-later', 'لاحقًا'],
    ['update-dialog-download-from-play-store', 'التنزيل من متجر بلاي'],
    ['update-dialog-download-with-direct-link', 'التنزيل عبر رابط مباشر'],
  ];
}

/** The Arabic table; reads each key's override under the key followed by "-ar". */
export class ArabicLanguage extends TranslationTable {
  /**
   * Takes no store address, so an instance carries the one from the build's settings; a list with
   * another address comes from calling arabicTexts directly. The texts are built anew for each
   * instance, and a setting changed later does not alter a list already built.
   */
  constructor() {
    // The suffix keeps Arabic overrides apart from the English ones: the override for 'home-start'
    // is looked up as 'home-start-ar'.
    super('-ar', arabicTexts());
  }
}
