import { currentLocale } from "../../shell/language";

// Names for controls that show only an icon. The translation tables have no keys for these, so
// they are kept here in the three languages the app speaks.

const names = {
  back: { en: "Back", zhCN: "返回", zhTW: "返回" },
  close: { en: "Close", zhCN: "关闭", zhTW: "關閉" },
  info: { en: "More information", zhCN: "更多说明", zhTW: "更多說明" },
} as const satisfies Record<string, LocalText>;

/** A text of the app's own (not in the translation tables) in its three languages. */
export interface LocalText {
  readonly en: string;
  readonly zhCN: string;
  readonly zhTW: string;
}

/** `text` in the current language. */
export function inLanguage(text: LocalText): string {
  const locale = currentLocale();
  if (locale?.languageCode === "en") return text.en;
  if (locale?.countryCode === "TW") return text.zhTW;
  return text.zhCN;
}

/** The accessible name of an icon-only control in the current language. */
export function controlName(kind: keyof typeof names): string {
  return inLanguage(names[kind]);
}
