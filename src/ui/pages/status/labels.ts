import { currentLocale } from "../../../shell/language";

// The title bar's menu button shows only an icon and the translation tables have no key for
// its name, so the name is kept here in the app's three languages.

const more = { en: "More", zhCN: "更多", zhTW: "更多" } as const;

/** The accessible name of the menu button (and of the menu it opens). */
export function moreName(): string {
  const locale = currentLocale();
  if (locale?.languageCode === "en") return more.en;
  return locale?.countryCode === "TW" ? more.zhTW : more.zhCN;
}
