import { inLanguage } from "../../components/labels";

// What the app says about the link to the earbuds (not connected, a failed attempt, a change they
// did not take or did not confirm), in the three languages it speaks; the translation tables have
// no keys for these.

const texts = {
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
  notAnswering: {
    en: "Connected, but the earbuds are not answering",
    zhCN: "已连接，但耳机没有回应",
    zhTW: "已連線，但耳機沒有回應",
  },
  changeRejected: {
    en: "The earbuds did not take the change; the setting shows their own value again.",
    zhCN: "耳机未接受此更改，已恢复为耳机当前的设置。",
    zhTW: "耳機未接受此變更，已恢復為耳機目前的設定。",
  },
  changeUnconfirmed: {
    en: "The earbuds did not confirm the change. The setting shows your choice, which may not have reached them.",
    zhCN: "耳机未确认此更改。当前显示的是您的选择，耳机可能尚未收到。",
    zhTW: "耳機未確認此變更。目前顯示的是您的選擇，耳機可能尚未收到。",
  },
} as const;

export type LinkText = keyof typeof texts;

/** One of the link texts in the current language. */
export function linkText(key: LinkText): string {
  return inLanguage(texts[key]);
}
