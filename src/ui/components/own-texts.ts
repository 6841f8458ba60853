import { inLanguage } from "./labels";

// Texts of the app's own that the translation tables have no keys for, in the three languages
// the app speaks: what a screen says when the maker's server could not be reached or a value is
// not known. (What is said about the link to the earbuds is in pages/status/link-texts.ts, which
// comes with the pages that need the earbuds, not before the first screen.)

const texts = {
  documentFailed: {
    en: "This document could not be loaded. Check the network connection and try again.",
    zhCN: "文档加载失败，请检查网络连接后重试。",
    zhTW: "文件載入失敗，請檢查網路連線後重試。",
  },
  retry: { en: "Retry", zhCN: "重试", zhTW: "重試" },
  valueUnknown: { en: "Not known yet", zhCN: "尚未获取", zhTW: "尚未取得" },
  pageFailed: {
    en: "This page could not be loaded. Check the network connection and try again.",
    zhCN: "页面加载失败，请检查网络连接后重试。",
    zhTW: "頁面載入失敗，請檢查網路連線後重試。",
  },
  versionChecking: { en: "Checking…", zhCN: "正在检查…", zhTW: "正在檢查…" },
  versionCheckFailed: {
    en: "Could not check for updates. Check the network connection and try again.",
    zhCN: "无法检查更新，请检查网络连接后重试。",
    zhTW: "無法檢查更新，請檢查網路連線後重試。",
  },
  versionUnknown: { en: "Current version unknown", zhCN: "当前版本未知", zhTW: "目前版本未知" },
  startFailed: {
    en: "The app could not be started. Try again.",
    zhCN: "应用启动失败，请重试。",
    zhTW: "應用程式啟動失敗，請重試。",
  },
} as const;

export type OwnText = keyof typeof texts;

/** One of the app's own texts in the current language (read when drawn, so it follows a switch). */
export function ownText(key: OwnText): string {
  return inLanguage(texts[key]);
}

/** One of the app's own texts in each language, for the page drawn before the app runs. */
export function ownTextInEach(key: OwnText): {
  readonly en: string;
  readonly zhCN: string;
  readonly zhTW: string;
} {
  return texts[key];
}
