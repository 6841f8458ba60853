import { inLanguage, type LocalText } from "../../shell/language/local-text";

export { inLanguage, type LocalText };

// Names for controls that show only an icon. The translation tables have no keys for these, so
// they are kept here in the three languages the app speaks.

const names = {
  back: { en: "Back", zhCN: "返回", zhTW: "返回" },
  close: { en: "Close", zhCN: "关闭", zhTW: "關閉" },
  info: { en: "More information", zhCN: "更多说明", zhTW: "更多說明" },
} as const satisfies Record<string, LocalText>;

/** The accessible name of an icon-only control in the current language. */
export function controlName(kind: keyof typeof names): string {
  return inLanguage(names[kind]);
}
