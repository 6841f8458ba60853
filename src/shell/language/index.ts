import { signal } from "@preact/signals-core";
import { enUS } from "./en-us";
import { zhCN } from "./zh-cn";
import { zhTW } from "./zh-tw";

export type TranslationTable = Readonly<Record<string, string>>;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

const tables: Readonly<Record<string, TranslationTable>> = {
  zh_CN: zhCN,
  zh_TW: zhTW,
  en_US: enUS,
};

/** The translation provider: locale name ("zh_CN") → table. */
export class Language {
  static readonly keys = tables;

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

/** Switches every text to `next`; undefined means no locale (texts show their keys). */
export function setLocale(next: Locale | undefined): void {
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
