/*
 * Checks the built-in texts, their loading through `TranslationTable`, and the lookup that screens
 * read. A test installs a fake store first, because building a table starts its reads at once, and
 * then waits for `loaded` or `initTranslations` before it expects texts. The store, the
 * configuration and the lookup are shared by the whole module, so the hooks put them back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../lib/app_config';
import { settingsStore } from '../platform/settings_store';
import { FakeSettingsStore } from '../platform/settings_store/fake';
import { arabicTexts } from './ar';
import { englishTexts } from './en';
import { persianTexts } from './fa';
import { AppTranslations, i18n, initTranslations, resetTranslationsForTests, tr } from './translations';

/**
 * Undo functions gathered during a test, for the configuration and any fake store.
 */
let restore: Array<() => void> = [];
function useStore(values: Record<string, string> = {}): FakeSettingsStore {
  const store = new FakeSettingsStore(values);
  restore.push(settingsStore.set(store));
  return store;
}

beforeEach(() => {
  restore.push(setAppConfig({ storeUrl: 'https://play.example/store/apps/details?id=com.tarvexvpn' }));
});
afterEach(() => {
  // Undone last first, so that settings replaced more than once unwind in the opposite order to
  // their installation.
  for (const r of restore.reverse()) r();
  restore = [];
  resetTranslationsForTests();
});

const keysOf = (t: ReadonlyArray<readonly [string, string]>) => t.map(([k]) => k);

describe('built-in tables', () => {
  // Uniqueness is checked on the English keys alone: the other two lists must equal them, so a
  // duplicate there would fail as well.
  it('hold the same 64 keys in the same order, without duplicates', () => {
    const en = keysOf(englishTexts());
    expect(en).toHaveLength(64);
    expect(new Set(en).size).toBe(64);
    expect(keysOf(persianTexts())).toEqual(en);
    expect(keysOf(arabicTexts())).toEqual(en);
    expect(en.slice(0, 3)).toEqual(['app-name', 'gdpr', 'no-internet-connection']);
    expect(en.at(-1)).toBe('update-dialog-download-with-direct-link');
  });

  it('carry the fixed rows, a translated product name and Persian joiners', () => {
    const fa = new Map(persianTexts());
    const ar = new Map(arabicTexts());
    const rows: Array<[string, string, string]> = [
      ['home-start', 'اتصال', 'اتصال'],
      ['home-stop', 'توقف', 'أوقف'],
      ['home-connecting', 'در حال اتصال...', 'جارٍ الاتصال...'],
      ['dialog-yes', 'بله', 'نعم'],
      ['dialog-no', 'خیر', 'لا'],
      ['update-dialog-update-tarvex-vpn', 'به\u200cروزرسانی', 'تحديث'],
    ];
    for (const [key, faText, arText] of rows) {
      expect(fa.get(key)).toBe(faText);
      expect(ar.get(key)).toBe(arText);
    }
    for (const table of [fa, ar]) {
      for (const text of table.values()) expect(text).not.toMatch(/TARVEX/);
    }
    expect(fa.get('reward-ad-message')).toContain('می\u200cخواهید');
  });

  it('put the store page into the share text on its third line', () => {
    const text = new Map(englishTexts()).get('share-app-message-and-link');
    expect(text).toBe(
      '⚡Checkout this amazing VPN!\nDownload TARVEX VPN: \nhttps://play.example/store/apps/details?id=com.tarvexvpn',
    );
  });
});

describe('loading from the store', () => {
  it('gives built-in texts with an empty store, reading each key once per language', async () => {
    const store = useStore();
    const reads: string[] = [];
    // Bound before `read` is replaced; otherwise the wrapper would call itself without end.
    const read = store.read.bind(store);
    store.read = (k) => {
      reads.push(k);
      return read(k);
    };
    // The getter builds three new tables at every access, so the result is kept; a second access
    // would start another 192 reads.
    const tables = AppTranslations.keys;
    expect(Object.keys(tables)).toEqual(['en', 'fa', 'ar']);
    await Promise.all(Object.values(tables).map((t) => t.loaded));
    // Spreading a map gives its pairs in insertion order, so this compares loading order as well
    // as texts.
    expect([...tables.en.entries]).toEqual(englishTexts());
    expect([...tables.fa.entries]).toEqual(persianTexts());
    expect([...tables.ar.entries]).toEqual(arabicTexts());
    // 64 keys in 3 languages make 192 reads; a key read twice would raise the count.
    expect(reads).toHaveLength(192);
    expect(reads).toContain('servers-busy-fa');
    expect(reads).toContain('servers-busy-ar');
    expect(store.writes).toEqual([]);
  });

  it('lets a stored text win for its language only, even when empty', async () => {
    // The bare `gdpr` is the English store key, as that suffix is empty. An empty text still wins
    // because `??` gives way only to null or undefined.
    useStore({ 'servers-busy-fa': 'سرورها شلوغ‌اند', gdpr: '' });
    const { en, fa, ar } = AppTranslations.keys;
    await Promise.all([en.loaded, fa.loaded, ar.loaded]);
    expect(fa.lookup('servers-busy')).toBe('سرورها شلوغ‌اند');
    expect(en.lookup('servers-busy')).toBe(new Map(englishTexts()).get('servers-busy'));
    expect(ar.lookup('servers-busy')).toBe(new Map(arabicTexts()).get('servers-busy'));
    expect(en.lookup('gdpr')).toBe('');
    expect(fa.lookup('gdpr')).toBe('سیاست حفظ حریم خصوصی');
  });

  it('yields the key while a table has no entry, and notifies per entry', async () => {
    useStore();
    const { en } = AppTranslations.keys;
    // No await has run since construction, so the table is still empty.
    expect(en.lookup('home-start')).toBe('home-start');
    let notified = 0;
    en.addListener(() => notified++);
    await en.loaded;
    expect(notified).toBe(64);
    expect(en.lookup('home-start')).toBe('START');
    expect(en.lookup('no-such-key')).toBe('no-such-key');
  });

  it('falls back to built-in texts when the store cannot be read', async () => {
    const store = useStore();
    // Each key's failure is caught on its own, so `loaded` still resolves.
    store.read = async () => {
      throw new Error('storage broken');
    };
    const { en } = AppTranslations.keys;
    await en.loaded;
    expect(en.lookup('home-stop')).toBe('STOP');
  });
});

describe('the lookup', () => {
  it('builds the tables once per run: a text stored later shows from the next start', async () => {
    const store = useStore({ gdpr: 'Stored policy' });
    expect(tr('gdpr')).toBe('gdpr');
    await initTranslations();
    expect(tr('gdpr')).toBe('Stored policy');
    await store.write('gdpr', 'Newer policy');
    // Returns the promise of the first call, so the store is not read again and the newer text
    // stays unseen.
    await initTranslations();
    expect(tr('gdpr')).toBe('Stored policy');
    resetTranslationsForTests(); // next start
    await initTranslations();
    expect(tr('gdpr')).toBe('Newer policy');
  });

  it('switches language with the locale and shows stored texts verbatim', async () => {
    // With nesting active, `$t(gdpr)` would be replaced by another entry's text.
    useStore({ 'thanks-for-sharing-ar': 'شكرًا {{name}} $t(gdpr)', 'dialog-no-fa': '' });
    await initTranslations();
    expect(tr('dialog-yes')).toBe('Yes');
    await i18n.changeLanguage('fa');
    expect(tr('dialog-yes')).toBe('بله');
    expect(tr('dialog-no')).toBe('');
    await i18n.changeLanguage('ar');
    expect(tr('thanks-for-sharing')).toBe('شكرًا {{name}} $t(gdpr)');
    expect(tr('missing-key')).toBe('missing-key');
  });
});
