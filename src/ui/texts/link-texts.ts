import { ownText, type OwnText } from "./own-texts";

// What the screens say about the link to the earbuds, the settings sent over it, and what is
// not known without it.

const texts = {
  notConnected: {
    en: "The earbuds are not connected. Tap Connect above first.",
    zhCN: "耳机未连接，请先点击上方的“连接”。",
    zhTW: "耳機未連線，請先點擊上方的「連接」。",
  },
  connecting: {
    en: "Connecting to the earbuds, one moment…",
    zhCN: "正在连接耳机，请稍候…",
    zhTW: "正在連接耳機，請稍候…",
  },
  connectFailed: {
    en: "Could not connect to the earbuds. Keep them near the phone and out of the case, then tap Connect again.",
    zhCN: "无法连接耳机。请将耳机取出充电仓并靠近手机，然后再次点击“连接”。",
    zhTW: "無法連接耳機。請將耳機取出充電盒並靠近手機，然後再次點擊「連接」。",
  },
  changeRejected: {
    en: "The earbuds did not take the change; the setting shows their own value again.",
    zhCN: "耳机未接受此更改，已恢复为耳机当前的设置。",
    zhTW: "耳機未接受此變更，已恢復為耳機目前的設定。",
  },
  versionUnknown: {
    en: "Current version unknown",
    zhCN: "当前版本未知",
    zhTW: "目前版本未知",
  },
} as const satisfies Record<string, OwnText>;

export type LinkText = keyof typeof texts;

export function linkText(key: LinkText): string {
  return ownText(texts[key]);
}
