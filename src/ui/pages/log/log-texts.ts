/*
 * Holds the connection log page's wording in English, simplified and traditional Chinese, for
 * `inLanguage` to choose from. `logTexts` covers the page itself, while the other two tables name
 * the kinds and links of the entries. `satisfies` checks that every entry is a `LocalText` yet
 * keeps the exact keys, so a misspelt key in the page fails to compile.
 */
import type { LogKind, LogLink } from "../../../shell/connection-log";
import type { LocalText } from "../../../shell/language/local-text";

// The connection log page's texts.

export const logTexts = {
  title: { en: "Connection log", zhCN: "连接日志", zhTW: "連線日誌" },
  privacy: {
    en: "What passes between the app and the earbuds, kept in memory on this phone until the app closes. Nothing personal is kept beyond the earbuds' addresses and nicknames.",
    zhCN: "应用与耳机之间往来的内容，仅保存在本机内存中，应用关闭即清除。除耳机的地址和昵称外，不保存任何个人信息。",
    zhTW: "應用程式與耳機之間往來的內容，僅保存在本機記憶體中，應用程式關閉即清除。除耳機的位址和暱稱外，不保存任何個人資訊。",
  },
  filter: { en: "Show", zhCN: "显示", zhTW: "顯示" },
  all: { en: "All", zhCN: "全部", zhTW: "全部" },
  pause: { en: "Pause", zhCN: "暂停", zhTW: "暫停" },
  resume: { en: "Resume", zhCN: "继续", zhTW: "繼續" },
  clear: { en: "Clear", zhCN: "清空", zhTW: "清空" },
  export: { en: "Export", zhCN: "导出", zhTW: "匯出" },
  exporting: { en: "Exporting…", zhCN: "正在导出…", zhTW: "正在匯出…" },
  exported: { en: "Log exported", zhCN: "日志已导出", zhTW: "日誌已匯出" },
  exportFailed: {
    en: "The log could not be exported. Nothing was lost: try again.",
    zhCN: "日志导出失败，内容未丢失，请重试。",
    zhTW: "日誌匯出失敗，內容未遺失，請重試。",
  },
  paused: {
    en: "Paused: new entries are still recorded and show when you resume.",
    zhCN: "已暂停：新记录仍在保存，继续后显示。",
    zhTW: "已暫停：新記錄仍在保存，繼續後顯示。",
  },
  newWhilePaused: { en: "new", zhCN: "条新记录", zhTW: "條新記錄" },
  empty: { en: "Nothing recorded yet.", zhCN: "暂无记录。", zhTW: "暫無記錄。" },
  emptyKind: { en: "Nothing of this kind recorded.", zhCN: "暂无此类记录。", zhTW: "暫無此類記錄。" },
  more: { en: "Show older entries", zhCN: "显示更早的记录", zhTW: "顯示更早的記錄" },
  sent: { en: "sent", zhCN: "发送", zhTW: "傳送" },
  received: { en: "received", zhCN: "接收", zhTW: "接收" },
} as const satisfies Record<string, LocalText>;

/**
 * Used for the filter buttons and for the heading of each row, so both show the same word. The
 * `Record` type demands a text for each `LogKind`: a new kind does not compile until it is named
 * here.
 */
export const kindTexts: Readonly<Record<LogKind, LocalText>> = {
  frame: { en: "Frames", zhCN: "数据帧", zhTW: "資料幀" },
  link: { en: "Link", zhCN: "连接", zhTW: "連線" },
  update: { en: "Update", zhCN: "升级", zhTW: "升級" },
  api: { en: "Server", zhCN: "服务器", zhTW: "伺服器" },
};

/**
 * Ends the line that a frame's row shows after its time and kind, as in "↓ received · BLE". A new
 * `LogLink` needs its text here as well.
 */
export const linkTexts: Readonly<Record<LogLink, LocalText>> = {
  ble: { en: "BLE", zhCN: "BLE", zhTW: "BLE" },
  bleUpdate: { en: "BLE update", zhCN: "BLE 升级", zhTW: "BLE 升級" },
  serial: { en: "serial command", zhCN: "串口指令", zhTW: "序列埠指令" },
  serialUpdate: { en: "serial update", zhCN: "串口升级", zhTW: "序列埠升級" },
};
