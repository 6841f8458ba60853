import type { OtaFailureCode } from "../../../ota/bes-ota";
import { currentLocale } from "../../../shell/language";

// What the firmware page says when an update stops because the earbuds or the server cannot be
// reached, or because the page was closed. No toast tells these, and the translation tables have
// no keys for them, so the texts are kept here in the three languages the app speaks.

interface Texts {
  readonly en: string;
  readonly zhCN: string;
  readonly zhTW: string;
}

// Only the serial update connection ended; commands still reach the earbuds, and Start Upgrade
// opens that connection again by itself.
const updateLinkLost: Texts = {
  en: "The upgrade connection to the earbuds was lost; they keep their current firmware. Start the upgrade again.",
  zhCN: "与耳机的升级连接已断开，耳机仍为当前固件。请再次开始升级。",
  zhTW: "與耳機的升級連線已中斷，耳機仍為當前固件。請再次開始升級。",
};

const messages = {
  "link-lost": {
    en: "The connection to the earbuds was lost during the upgrade. Reconnect the earbuds and start the upgrade again.",
    zhCN: "升级过程中与耳机的连接已断开，请重新连接耳机后再次开始升级。",
    zhTW: "升級過程中與耳機的連線已中斷，請重新連接耳機後再次開始升級。",
  },
  "no-answer": {
    en: "The earbuds stopped answering during the upgrade; they keep their current firmware. Reconnect the earbuds and start the upgrade again.",
    zhCN: "升级过程中耳机停止响应，耳机仍为当前固件。请重新连接耳机后再次开始升级。",
    zhTW: "升級過程中耳機停止回應，耳機仍為當前固件。請重新連接耳機後再次開始升級。",
  },
  "not-connected": {
    en: "The earbuds are not connected. Reconnect them and try again.",
    zhCN: "耳机未连接，请重新连接耳机后再试。",
    zhTW: "耳機未連線，請重新連接耳機後再試。",
  },
  channel: {
    en: "The upgrade channel of the earbuds could not be opened. Reconnect the earbuds and try again.",
    zhCN: "无法打开耳机的升级通道，请重新连接耳机后再试。",
    zhTW: "無法開啟耳機的升級通道，請重新連接耳機後再試。",
  },
  network: {
    en: "The firmware could not be fetched from the server. Check the phone's internet connection and start the upgrade again.",
    zhCN: "无法从服务器获取固件，请检查手机网络连接后再次开始升级。",
    zhTW: "無法從伺服器取得固件，請檢查手機網路連線後再次開始升級。",
  },
  "left-page": {
    en: "The last upgrade stopped when its page was closed; the earbuds keep their current firmware. Keep this page open and start the upgrade again.",
    zhCN: "上次升级因关闭升级页面而中止，耳机仍为当前固件。请保持此页面打开，再次开始升级。",
    zhTW: "上次升級因關閉升級頁面而中止，耳機仍為當前固件。請保持此頁面開啟，再次開始升級。",
  },
} as const satisfies Partial<Record<OtaFailureCode, Texts>>;

/** The failures the page explains itself; the others come with their toast. */
export type ExplainedFailure = keyof typeof messages;

export function isExplained(code: OtaFailureCode): code is ExplainedFailure {
  return Object.hasOwn(messages, code);
}

/**
 * The message for `code` in the current language. A link lost while the earbuds still read as
 * connected was the serial update connection alone: no need to reconnect for another go.
 */
export function failureMessage(code: ExplainedFailure, stillConnected = false): string {
  const locale = currentLocale();
  const entry: Texts = code === "link-lost" && stillConnected ? updateLinkLost : messages[code];
  if (locale?.languageCode === "en") return entry.en;
  if (locale?.countryCode === "TW") return entry.zhTW;
  return entry.zhCN;
}
