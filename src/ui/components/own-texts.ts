import { inLanguage } from "./labels";

// Texts of the app's own that the translation tables have no keys for, in the three languages
// the app speaks: what a screen says when the maker's server could not be reached, and about the
// link to the earbuds (not connected, a failed attempt, a change they did not take).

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
  notConnected: {
    en: "The earbuds are not connected. Tap Connect above first.",
    zhCN: "耳机未连接，请先点击上方按钮连接耳机。",
    zhTW: "耳機未連線，請先點擊上方按鈕連接耳機。",
  },
  notConnectedBelow: {
    en: "The earbuds are not connected. Go back and tap Connect on their page first.",
    zhCN: "耳机未连接，请先返回耳机页面点击连接。",
    zhTW: "耳機未連線，請先返回耳機頁面點擊連線。",
  },
  connecting: {
    en: "Connecting to the earbuds, one moment…",
    zhCN: "正在连接耳机，请稍候…",
    zhTW: "正在連接耳機，請稍候…",
  },
  connectFailed: {
    en: "Could not connect to the earbuds. Keep them near the phone and out of the case, then tap Connect again.",
    zhCN: "无法连接耳机。请将耳机取出充电仓并靠近手机，然后再次点击连接。",
    zhTW: "無法連接耳機。請將耳機取出充電盒並靠近手機，然後再次點擊連接。",
  },
  connectFailedBluetoothOff: {
    en: "Could not connect to the earbuds: the phone's Bluetooth is off. Switch it on, then tap Connect again.",
    zhCN: "无法连接耳机：手机蓝牙已关闭。请打开蓝牙后再次点击连接。",
    zhTW: "無法連接耳機：手機藍牙已關閉。請開啟藍牙後再次點擊連線。",
  },
  changeRejected: {
    en: "The earbuds did not take the change; the setting shows their own value again.",
    zhCN: "耳机未接受此更改，已恢复为耳机当前的设置。",
    zhTW: "耳機未接受此變更，已恢復為耳機目前的設定。",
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
