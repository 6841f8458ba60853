import { signal } from "@preact/signals-core";
import { logger } from "../logger";

export type TranslationTable = Readonly<Record<string, string>>;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

// Each table is fetched when its language is first needed: start-up loads the current one before
// the first screen, a language switch loads the new one before it shows a text of it. A first
// start draws its first screen (the entry page and the notice) with that screen's texts alone,
// and the rest of its table comes with the core services, which every other page waits for.
const loaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  zh_CN: () => import("./zh-cn").then((m) => m.zhCN),
  zh_TW: () => import("./zh-tw").then((m) => m.zhTW),
  en_US: () => import("./en-us").then((m) => m.enUS),
};
const firstScreenLoaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  zh_CN: () => import("./zh-cn-first").then((m) => m.zhCNFirst),
  zh_TW: () => import("./zh-tw-first").then((m) => m.zhTWFirst),
  en_US: () => import("./en-us-first").then((m) => m.enUSFirst),
};

/** The tables fetched so far: whole, or the first screen's texts of a table not yet whole. */
const tables: Record<string, TranslationTable> = {};
/** The tables in `tables` that are whole. */
const whole = new Set<string>();
const fetching = new Map<string, Promise<TranslationTable>>();

/** The translation provider: locale name ("zh_CN") → table, for the tables loaded so far. */
export class Language {
  static readonly keys: Readonly<Record<string, TranslationTable>> = tables;

  get keys(): Readonly<Record<string, TranslationTable>> {
    return Language.keys;
  }
}

export const fallbackLocale: Locale = { languageCode: "zh", countryCode: "CN" };

// A signal: a component that calls translate() while drawing redraws when the locale changes.
const locale = signal<Locale | undefined>(undefined);

/** The locale in force, or undefined before one is set. */
export function currentLocale(): Locale | undefined {
  return locale.value;
}

/** The table that serves `l`: its own, another of its language, or the fallback locale's. */
function tableNameFor(l: Locale): string {
  const own = localeName(l);
  if (own in loaders) return own;
  return (
    Object.keys(loaders).find((name) => name.split("_")[0] === l.languageCode) ?? localeName(fallbackLocale)
  );
}

/** Fetches `name`'s table, whole, or (`firstScreen`) at least its first screen's texts. */
function fetchTable(name: string, firstScreen = false): Promise<TranslationTable> {
  const have = tables[name];
  if (have && (firstScreen || whole.has(name))) return Promise.resolve(have);
  const key = (firstScreen ? "first " : "") + name;
  let pending = fetching.get(key);
  if (!pending) {
    const load = (firstScreen ? firstScreenLoaders : loaders)[name];
    if (!load) return Promise.reject(new Error("no translation table " + name));
    pending = load().then((table) => {
      if (!firstScreen) whole.add(name);
      // The whole table, arrived first, stays.
      if (!firstScreen || !whole.has(name)) tables[name] = table;
      return tables[name] ?? table;
    });
    fetching.set(key, pending);
    // A failed fetch is tried afresh next time.
    pending.then(
      () => fetching.delete(key),
      () => fetching.delete(key),
    );
  }
  return pending;
}

/** Fetches the whole table `l` is shown in; rejects when it cannot be had. */
export async function loadTexts(l: Locale): Promise<void> {
  await fetchTable(tableNameFor(l));
}

/**
 * Fetches the texts of the first screen (the entry page and the notice) in `l`, and no more
 * unless the whole table is here already; rejects when they cannot be had. Every other screen
 * needs `loadCurrentTexts` first.
 */
export async function loadFirstScreenTexts(l: Locale): Promise<void> {
  await fetchTable(tableNameFor(l), true);
}

/** Fetches the whole table of the locale in force (nothing when none is); rejects when it cannot be had. */
export async function loadCurrentTexts(): Promise<void> {
  const l = locale.peek();
  if (l !== undefined) await fetchTable(tableNameFor(l));
}

/** The locale last asked for; a table that arrives after a later switch does not win. */
let requested: Locale | undefined;

/**
 * Switches every text to `next`; undefined means no locale (texts show their keys). When `next`'s
 * table is not here yet, the texts stay in the current language until it has arrived, so no
 * screen ever shows a bare key in between.
 */
export function setLocale(next: Locale | undefined): void {
  requested = next;
  if (next === undefined || Object.hasOwn(tables, tableNameFor(next))) {
    applyLocale(next);
    return;
  }
  fetchTable(tableNameFor(next)).then(
    () => {
      if (requested === next) applyLocale(next);
    },
    (error: unknown) => logger.e("<Language> 语言包加载失败 " + localeName(next) + ": ", error),
  );
}

function applyLocale(next: Locale | undefined): void {
  const now = locale.peek();
  if (now === next) return;
  if (now && next && now.languageCode === next.languageCode && now.countryCode === next.countryCode) return;
  locale.value = next ? { languageCode: next.languageCode, countryCode: next.countryCode } : undefined;
}

export function localeName(l: Locale): string {
  return l.languageCode + "_" + l.countryCode;
}

function entry(table: TranslationTable | undefined, key: string): string | undefined {
  // Own keys only: "constructor" or "toString" are not texts.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `l`, looked up in `available`: the locale's own table, then any table
 * of the same language, then the fallback locale's table, then the key itself.
 */
export function lookup(
  key: string,
  l: Locale | undefined,
  available: Readonly<Record<string, TranslationTable>> = Language.keys,
): string {
  if (l === undefined) return key;
  const own = entry(available[localeName(l)], key);
  if (own !== undefined) return own;
  for (const [name, table] of Object.entries(available)) {
    if (name.split("_")[0] !== l.languageCode) continue;
    const text = entry(table, key);
    if (text !== undefined) return text;
  }
  return entry(available[localeName(fallbackLocale)], key) ?? key;
}

/** The text of `key` in the current language. */
export function translate(key: string): string {
  return lookup(key, locale.value);
}
