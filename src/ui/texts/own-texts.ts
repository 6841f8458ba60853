import { currentLocale } from "../../shell/language";

/** One text of the app's own, which the translation tables have no key for. */
export interface OwnText {
  readonly en: string;
  readonly zhCN: string;
  readonly zhTW: string;
}

/** `text` in the current language (simplified Chinese when none is set). */
export function ownText(text: OwnText): string {
  const locale = currentLocale();
  if (locale?.languageCode === "en") return text.en;
  return locale?.countryCode === "TW" ? text.zhTW : text.zhCN;
}
