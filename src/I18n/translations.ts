// How the root uses this:
//   await initTranslations()   // once, when the root initialises; builds the three tables from the store
//   Screens: `const tr = useTr(); tr('home-start')` (redraws as table entries arrive, once per task, and on a
//   language switch); outside React: `tr('home-start')`.
// The language switch itself is `FontController.setLanguage` (src/controllers/font-controller.ts).
//
// The lookup yields the key itself while the active table has no entry for it. Texts are shown as
// stored: no interpolation or nesting, so a text downloaded from the backend cannot pull in others.

import i18next from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';
import { ArabicLanguage } from './ar';
import { EnglishLanguage } from './en';
import { PersianLanguage } from './fa';
import type { TranslationTable } from './table';

export type LanguageCode = 'en' | 'fa' | 'ar';

export const AppTranslations = {
  /** Three new tables, in the order "en", "fa", "ar", each loading from the store at once. */
  get keys(): Record<LanguageCode, TranslationTable> {
    return { en: new EnglishLanguage(), fa: new PersianLanguage(), ar: new ArabicLanguage() };
  },
};

const NS = 'translation';

type Lookup = ReturnType<typeof i18next.createInstance>;

function createI18n(): Lookup {
  const created = i18next.createInstance();
  created.init({
    initAsync: false,
    resources: {},
    lng: 'en',
    fallbackLng: false,
    ns: [NS],
    defaultNS: NS,
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: true,
    returnNull: false,
    interpolation: { escapeValue: false },
  });
  created.on('languageChanged', lookupChanged);
  created.store.on('added', lookupChanged);
  return created;
}

// Set up on first use (entries handed over, a language switch), not before the first frame: until
// then the lookup has no entries and yields every key as it is.
let instance: Lookup | undefined;
const lookup = (): Lookup => {
  instance ??= createI18n();
  return instance;
};

/** The lookup's instance, created when first touched. */
export const i18n: Lookup = new Proxy({} as Lookup, {
  get(_target, name) {
    const target = lookup();
    const value: unknown = Reflect.get(target, name, target);
    return typeof value === 'function' ? value.bind(target) : value;
  },
  set: (_target, name, value) => Reflect.set(lookup(), name, value),
});

// The store answers the tables' reads by the hundred within one task; fed to the lookup one by one,
// each entry would redraw every translated text (the hook redraws synchronously on each store
// event). They are gathered and handed over once per task instead, and before the tables settle.
const arriving = new Map<string, Record<string, string>>();
let handOver: ReturnType<typeof setTimeout> | undefined;

function feed(code: string, key: string, text: string): void {
  const entries = arriving.get(code) ?? {};
  arriving.set(code, entries);
  entries[key] = text;
  handOver ??= setTimeout(handOverEntries, 0);
}

function handOverEntries(): void {
  clearTimeout(handOver);
  handOver = undefined;
  for (const [code, entries] of arriving) i18n.addResources(code, NS, entries);
  arriving.clear();
}

let started: Promise<void> | undefined;
let tables: Record<LanguageCode, TranslationTable> | undefined;

/**
 * Builds the three tables once per run and feeds each entry into the lookup as it loads; settles
 * when all three have loaded. Later calls return the same promise, so a text stored during this run
 * shows from the next start on.
 */
export function initTranslations(): Promise<void> {
  if (started) return started;
  const built = AppTranslations.keys;
  tables = built;
  const loads: Promise<void>[] = [];
  for (const [code, table] of Object.entries(built)) {
    table.onEntry((key, text) => feed(code, key, text));
    for (const [key, text] of table.entries) feed(code, key, text);
    loads.push(table.loaded);
  }
  started = Promise.all(loads).then(handOverEntries);
  return started;
}

/** The tables built by `initTranslations`, or undefined before. */
export function loadedTables(): Readonly<Record<LanguageCode, TranslationTable>> | undefined {
  return tables;
}

/** The text for `key` in the active language, or the key itself while the table has none. */
export function tr(key: string): string {
  return instance ? instance.t(key, { skipInterpolation: true }) : key;
}

// Bumped whenever what a lookup yields may have changed: entries handed over, or a language switch.
let lookupVersion = 0;
const lookupWatchers = new Set<() => void>();

function lookupChanged(): void {
  lookupVersion++;
  for (const redraw of [...lookupWatchers]) redraw();
}

function watchLookup(redraw: () => void): () => void {
  lookupWatchers.add(redraw);
  return () => lookupWatchers.delete(redraw);
}

/** `tr` for components: redraws the caller when entries arrive or the language switches. */
export function useTr(): (key: string) => string {
  const version = useSyncExternalStore(watchLookup, () => lookupVersion);
  // A new function for each version, so that what depends on it is worked out again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the lookup's state
  return useCallback((key: string) => tr(key), [version]);
}

/** A fresh lookup and no tables (tests). */
export function resetTranslationsForTests(): void {
  clearTimeout(handOver);
  handOver = undefined;
  arriving.clear();
  for (const code of ['en', 'fa', 'ar']) i18n.removeResourceBundle(code, NS);
  void i18n.changeLanguage('en');
  started = undefined;
  tables = undefined;
}
