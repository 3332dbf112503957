// The built-in Persian texts, in the English table's order. Words keep their zero-width
// non-joiners (U+200C), as Persian spelling wants.

import { appConfig } from '../lib/app_config';
import { type BuiltInTexts, TranslationTable } from './table';

/**
 * The default is worked out at each call, not when the module loads, so a call made after the
 * configuration changes gets the new store address. Only the share text uses `storeUrl`; the other
 * rows are fixed. Rows are pairs in an array because their order matters: the table loads them in
 * this order, and the tests demand the English key order. A key added here therefore needs a row
 * at the same position in the English and Arabic lists.
 */
export function persianTexts(storeUrl: string = appConfig().storeUrl): BuiltInTexts {
  // A key doubles as the stem of its store key, so renaming one also changes where its override is
  // read: `gdpr` is looked for under `gdpr-fa`. A missing row does not fall back to English: the
  // lookup has no fallback language, so the screen would show the bare key. Texts are shown
  // without interpolation, which is why the store address is already put in here and a placeholder
  // such as `{{name}}` would appear literally.
  return [
    ['app-name', 'تاروکس وی‌پی‌ان'],
    ['gdpr', 'سیاست حفظ حریم خصوصی'],
    ['no-internet-connection', 'اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید'],
    ['notification-permission-denied', 'لطفاً اجازهٔ نمایش اعلان‌ها را به تاروکس وی‌پی‌ان بدهید'],
    ['reward-ad-message', 'آیا می‌خواهید برای اتصال به سرورهای ویژه یک تبلیغ جایزه‌دار تماشا کنید؟'],
    ['servers-busy', 'متأسفیم، سرورهای ما در حال حاضر مشغول هستند. لطفاً بعداً دوباره تلاش کنید.'],
    ['share-app-message-and-link', `⚡این وی‌پی‌ان فوق‌العاده را ببینید!\nدانلود تاروکس وی‌پی‌ان: \n${storeUrl}`],
    ['splash-0', 'به دنیای آزاد خوش آمدید!'],
    [
      'splash-a1',
      'بله، برنامهٔ وی‌پی‌ان ما برای دانلود و استفاده کاملاً رایگان است. هیچ هزینهٔ پنهان یا حق اشتراکی در کار نیست.',
    ],
    [
      'splash-a2',
      'بله، هنگام استفاده از وی‌پی‌ان ما داده‌های شما رمزگذاری می‌شوند تا فعالیت‌های آنلاین شما خصوصی و امن بمانند.',
    ],
    [
      'splash-a3',
      'خیر، هیچ محدودیتی برای مصرف داده یا پهنای باند وجود ندارد. می‌توانید بدون هیچ محدودیتی هر قدر که بخواهید وب‌گردی، پخش آنلاین و دانلود کنید.',
    ],
    [
      'splash-a4',
      'بله، وی‌پی‌ان ما به شما امکان می‌دهد سانسور را دور بزنید و به وب‌سایت‌ها و برنامه‌های مسدودشده دسترسی پیدا کنید. البته توجه داشته باشید که از فعالیت‌های غیرقانونی پشتیبانی نمی‌شود.',
    ],
    [
      'splash-a5',
      'خیر، ما فعالیت‌های آنلاین شما را ثبت نمی‌کنیم. ما به حفظ حریم خصوصی شما متعهدیم و هیچ سابقه‌ای از وب‌گردی شما را ردیابی یا ذخیره نمی‌کنیم.',
    ],
    ['splash-q1', 'آیا استفاده از برنامهٔ تاروکس وی‌پی‌ان رایگان است؟'],
    ['splash-q2', 'آیا هنگام استفاده از تاروکس وی‌پی‌ان داده‌های من امن هستند؟'],
    ['splash-q3', 'آیا محدودیتی برای مصرف داده یا پهنای باند وجود دارد؟'],
    ['splash-q4', 'آیا با تاروکس وی‌پی‌ان می‌توانم به وب‌سایت‌ها و برنامه‌های مسدودشده دسترسی داشته باشم؟'],
    ['splash-q5', 'آیا برنامهٔ تاروکس وی‌پی‌ان فعالیت‌های آنلاین من را ثبت می‌کند؟'],
    ['terms-of-service', 'شرایط استفاده'],
    ['thanks-for-sharing', 'از اینکه ما را به اشتراک گذاشتید سپاسگزاریم. ❤️'],
    ['unable-to-connect', 'مشکلی پیش آمد، دوباره تلاش کنید'],
    ['unable-to-load-data', 'بارگیری اطلاعات ممکن نشد، دوباره تلاش کنید'],
    ['vpn-permission-denied', 'برای اتصال به وی‌پی‌ان، اجازهٔ دسترسی لازم است'],
    ['nav-drawer-share-app', 'اشتراک‌گذاری برنامه'],
    ['nav-drawer-theme', 'پوسته'],
    ['nav-drawer-language', 'زبان'],
    ['nav-drawer-privacy-policy', 'سیاست حفظ حریم خصوصی'],
    ['nav-drawer-change-privacy-preferences', 'تغییر تنظیمات حریم خصوصی'],
    ['nav-drawer-changed-privacy-preferences', 'انتخاب‌های حریم خصوصی شما به‌روز شد'],
    ['nav-drawer-not-changed-privacy-preferences', 'هنگام تغییر تنظیمات حریم خصوصی شما خطایی رخ داد'],
    ['nav-drawer-notice', 'تاروکس وی‌پی‌ان رایگان است و هزینه‌هایش با تبلیغاتی که نمایش می‌دهد تأمین می‌شود.'],
    ['tarvexvpn-for-android-v1-1-8-40', 'تاروکس وی‌پی‌ان برای اندروید - نسخهٔ'],
    ['home-not-connected', 'متصل نیست'],
    ['home-connecting', 'در حال اتصال...'],
    ['home-start', 'اتصال'],
    ['home-stop', 'توقف'],
    ['home-accepting-terms', 'برای استفاده از این برنامه باید شرایط را بپذیرید'],
    ['home-terms-of-service', 'شرایط خدمات'],
    ['home-allow-showing-ads', 'اجازهٔ نمایش تبلیغات را می‌دهید؟'],
    ['dialog-yes', 'بله'],
    ['dialog-no', 'خیر'],
    ['connected-screen-connected-to', 'متصل به'],
    ['connected-screen-time', 'زمان'],
    ['connected-screen-speed', 'سرعت'],
    ['connected-screen-traffic', 'ترافیک'],
    ['connected-screen-connect-to-premium-servers', '⭐ اتصال به سرورهای ویژه ⭐'],
    ['connected-screen-disconnect-vpn', 'قطع اتصال وی‌پی‌ان'],
    ['connected-screen-unlock-premium-servers', 'سرورهای ویژه باز شوند؟'],
    ['connected-screen-tarvex-vpn-plus', 'تاروکس وی‌پی‌ان +'],
    ['connected-screen-disconnecting', 'در حال قطع اتصال...'],
    ['splash-try-again', 'تلاش دوباره'],
    ['disconnect-dialog-are-you-sure', 'مطمئن هستید؟'],
    ['disconnect-dialog-do-you-want-to-disconnect-vpn', 'می‌خواهید اتصال وی‌پی‌ان را قطع کنید؟'],
    ['app-bottom-feeling-good', 'حس خوبی دارید؟'],
    ['app-bottom-share-us-to-your-friends', 'ما را به دوستانتان معرفی کنید❤️'],
    ['app-bottom-home-first', 'تاروکس وی‌پی‌ان؛ قدرتمند و سریع'],
    ['app-bottom-home-second', 'تاروکس وی‌پی‌ان؛ امن و مطمئن'],
    ['app-bottom-home-third', 'تاروکس وی‌پی‌ان؛ آزادی برای همیشه'],
    ['update-dialog-update-tarvex-vpn', 'به‌روزرسانی'],
    [
      'update-dialog-new-features',
      'تاروکس وی‌پی‌ان امکانات جدید بسیاری اضافه کرده است. برای دسترسی به سریع‌ترین سرورها و تازه‌ترین امکانات، پیش از استفاده باید برنامه را به‌روزرسانی کنید',
    ],
    ['update-dialog-quit', 'خروج'],
    ['update-dialog-later', 'بعداً'],
    ['update-dialog-download-from-play-store', 'دانلود از پلی‌استور'],
    ['update-dialog-download-with-direct-link', 'دانلود با لینک مستقیم'],
  ];
}

/** The Persian table; reads each key's override under the key followed by "-fa". */
export class PersianLanguage extends TranslationTable {
  /**
   * Constructing the table starts its loading, since the base constructor calls `_loadKeys`. The
   * first store read is issued before `new PersianLanguage()` returns, but an entry is added only
   * after an await, so a listener attached right after construction misses none. A field declared
   * in this class would get its value only after that first read had begun.
   */
  constructor() {
    // The suffix carries its own hyphen because `storeKeyOf` simply joins the two parts:
    // `home-start` becomes `home-start-fa`. It must differ from the other languages' suffixes, or
    // they would share overrides. The built-in texts are taken once here, so this table keeps the
    // store address that was configured when it was built.
    super('-fa', persianTexts());
  }
}
