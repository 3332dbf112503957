// Names that assistive technology reads for controls drawn only as icons or short faces. They are
// not user-visible texts, so they live here rather than in the translation tables (which the
// backend may override and whose key set is fixed).

import { useLanguageState } from '../controllers/font-controller';
import { fontController } from './dialog-frame';

export type AccessLabel =
  | 'menu'
  | 'share'
  | 'vpn'
  | 'loading'
  | 'theme-system'
  | 'theme-light'
  | 'theme-dark'
  | 'language-en'
  | 'language-fa'
  | 'language-ar';

const LABELS: Record<string, Record<AccessLabel, string>> = {
  en: {
    menu: 'Menu',
    share: 'Share',
    vpn: 'VPN',
    loading: 'Loading',
    'theme-system': 'System look',
    'theme-light': 'Light look',
    'theme-dark': 'Dark look',
    'language-en': 'EN English',
    'language-fa': 'فا فارسی',
    'language-ar': 'AR العربية',
  },
  fa: {
    menu: 'منو',
    share: 'اشتراک‌گذاری',
    vpn: 'VPN',
    loading: 'در حال بارگذاری',
    'theme-system': 'پوسته سیستم',
    'theme-light': 'پوسته روشن',
    'theme-dark': 'پوسته تیره',
    'language-en': 'EN English',
    'language-fa': 'فا فارسی',
    'language-ar': 'AR العربية',
  },
  ar: {
    menu: 'القائمة',
    share: 'مشاركة',
    vpn: 'VPN',
    loading: 'جارٍ التحميل',
    'theme-system': 'مظهر النظام',
    'theme-light': 'المظهر الفاتح',
    'theme-dark': 'المظهر الداكن',
    'language-en': 'EN English',
    'language-fa': 'فا فارسی',
    'language-ar': 'AR العربية',
  },
};

/** The label in `languageCode`, English for any other language. */
export function accessLabel(languageCode: string, key: AccessLabel): string {
  return (LABELS[languageCode] ?? LABELS.en)[key];
}

/** A lookup in the current language that redraws the caller when the language switches. */
export function useAccessLabel(): (key: AccessLabel) => string {
  const { languageCode } = useLanguageState(fontController());
  return (key) => accessLabel(languageCode, key);
}
