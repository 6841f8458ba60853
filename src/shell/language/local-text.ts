import { currentLocale } from "./index";

/**
 * A text of the app's own that the translation tables have no key for, in the three languages
 * the app speaks.
 */
export interface LocalText {
  readonly en: string;
  readonly zhCN: string;
  readonly zhTW: string;
}

/** The text in the current language (simplified Chinese before a locale is set, as the tables fall back). */
export function inLanguage(text: LocalText): string {
  const locale = currentLocale();
  if (locale?.languageCode === "en") return text.en;
  if (locale?.countryCode === "TW") return text.zhTW;
  return text.zhCN;
}
