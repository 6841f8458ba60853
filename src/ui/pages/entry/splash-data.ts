import { AppThemeType } from "../../../catalogue/enums";
import { enUS } from "../../../shell/language/en-us";
import { zhCN } from "../../../shell/language/zh-cn";
import { zhTW } from "../../../shell/language/zh-tw";
import { themeDataFor } from "../../../shell/theme";
import { ownTextInEach, type OwnText } from "../../components/own-texts";
import { themeVars } from "../../theme-vars";

// What the built page needs to draw the entry page before the app runs, taken from the app's own
// tables and themes when the page is built (scripts/startup-preload.ts). Nothing in the app
// imports it: it would bring every translation table into the first download.

export interface SplashData {
  /** The maker's line by translation table name. */
  readonly makers: Readonly<Record<string, string>>;
  /** The root column's colours in each theme. */
  readonly themes: Readonly<Record<"light" | "dark", Readonly<Record<string, string>>>>;
  /** What it says, by table name, when the app could not be started, and its button. */
  readonly startFailed: Readonly<Record<string, string>>;
  readonly retry: Readonly<Record<string, string>>;
}

const inEach = (key: OwnText): Record<string, string> => {
  const text = ownTextInEach(key);
  return { zh_CN: text.zhCN, zh_TW: text.zhTW, en_US: text.en };
};

const tables = { zh_CN: zhCN, zh_TW: zhTW, en_US: enUS };

export const splashData: SplashData = {
  makers: Object.fromEntries(Object.entries(tables).map(([name, table]) => [name, table["info_logo"] ?? ""])),
  themes: {
    light: themeVars(themeDataFor(AppThemeType.light, false)),
    dark: themeVars(themeDataFor(AppThemeType.dark, true)),
  },
  startFailed: inEach("startFailed"),
  retry: inEach("retry"),
};
