/*
 * Holds the fixed sentences of the app's background work in three languages, with the helpers that
 * turn one of them into a finished line. An entry may carry placeholders in braces, which a caller
 * first resolves to one language and then passes through `fill`. `ageText` does both steps for the
 * age of a reading: it picks the entry by how long ago the reading was and puts the whole number
 * in. Nothing here keeps state or reads the clock; language and time come in as arguments, so the
 * same input gives the same text.
 */
import type { LocalText } from "../../shell/language/local-text";

// What the app says about its work outside its own screen: the ongoing notification, the widget,
// the stay-connected switch and the firmware page's notes on the background. The translation
// tables have no keys for these, so they are kept here in the three languages the app speaks.

export const backgroundTexts = {
  // Notification channels, as the phone's settings list them.
  updateKind: { en: "Firmware upgrades", zhCN: "固件升级", zhTW: "固件升級" },
  connectedKind: { en: "Earbuds connected", zhCN: "耳机连接", zhTW: "耳機連線" },

  // The update's notification.
  updatingTitle: { en: "Upgrading {name}", zhCN: "正在升级 {name}", zhTW: "正在升級 {name}" },
  preparing: { en: "Preparing the upgrade…", zhCN: "正在准备升级…", zhTW: "正在準備升級…" },
  progress: {
    en: "{percent} % · about {minutes} min left",
    zhCN: "{percent}% · 约剩 {minutes} 分钟",
    zhTW: "{percent}% · 約剩 {minutes} 分鐘",
  },
  progressUnderMinute: {
    en: "{percent} % · less than a minute left",
    zhCN: "{percent}% · 剩余不到 1 分钟",
    zhTW: "{percent}% · 剩餘不到 1 分鐘",
  },
  restarting: {
    en: "The earbuds are restarting; checking their new firmware…",
    zhCN: "耳机正在重启，正在确认新固件…",
    zhTW: "耳機正在重新啟動，正在確認新固件…",
  },
  doneTitle: { en: "{name}", zhCN: "{name}", zhTW: "{name}" },
  updatedTo: { en: "Updated to {version}", zhCN: "已升级到 {version}", zhTW: "已升級到 {version}" },
  notTaken: {
    en: "The upgrade did not take: the earbuds kept their firmware",
    zhCN: "升级未生效：耳机仍为原固件",
    zhTW: "升級未生效：耳機仍為原固件",
  },
  noReturn: {
    en: "The earbuds did not come back after the upgrade",
    zhCN: "升级后耳机未重新连接",
    zhTW: "升級後耳機未重新連線",
  },
  stopped: {
    en: "The upgrade stopped; open Corvane to try again",
    zhCN: "升级已中止，请打开应用重试",
    zhTW: "升級已中止，請開啟應用程式重試",
  },

  // The earbuds kept connected.
  left: { en: "Left", zhCN: "左耳", zhTW: "左耳" },
  right: { en: "Right", zhCN: "右耳", zhTW: "右耳" },
  case: { en: "Case", zhCN: "充电仓", zhTW: "充電倉" },
  headset: { en: "Headset", zhCN: "耳机", zhTW: "耳機" },
  percent: { en: "{level} %", zhCN: "{level}%", zhTW: "{level}%" },
  unknownLevel: { en: "–", zhCN: "–", zhTW: "–" },

  // App information.
  stayConnectedTitle: {
    en: "Keep the earbuds connected in the background",
    zhCN: "在后台保持耳机连接",
    zhTW: "在背景保持耳機連線",
  },
  stayConnectedSubtitle: {
    en: "Shows the batteries and noise control in a notification, and lets battery alerts reach you while you use other apps",
    zhCN: "在通知中显示电量和降噪模式，使用其他应用时也能收到低电量提醒",
    zhTW: "在通知中顯示電量和降噪模式，使用其他應用程式時也能收到低電量提醒",
  },
  offerTitle: { en: "Alerts in the background", zhCN: "后台提醒", zhTW: "背景提醒" },
  offerText: {
    en: "The phone pauses Corvane soon after you switch to another app, and a paused app cannot tell you of a low battery. Keep the earbuds connected in the background? A notification then shows their batteries.",
    zhCN: "切换到其他应用后，手机很快会暂停本应用，暂停的应用无法提醒低电量。要在后台保持耳机连接吗？届时通知中会显示耳机电量。",
    zhTW: "切換到其他應用程式後，手機很快會暫停本應用程式，暫停的應用程式無法提醒低電量。要在背景保持耳機連線嗎？屆時通知中會顯示耳機電量。",
  },
  offerNo: { en: "Not now", zhCN: "暂不", zhTW: "暫不" },
  offerYes: { en: "Keep connected", zhCN: "保持连接", zhTW: "保持連線" },
  needsNotifications: {
    en: "Notifications are off for this app, so the earbuds cannot be kept connected in the background.",
    zhCN: "本应用的通知已关闭，无法在后台保持耳机连接。",
    zhTW: "本應用程式的通知已關閉，無法在背景保持耳機連線。",
  },

  // The firmware page.
  whyNotifications: {
    en: "Corvane will ask to show notifications: the upgrade's progress shows there, and the upgrade keeps going while you use other apps.",
    zhCN: "应用将请求显示通知的权限：升级进度会显示在通知中，使用其他应用时升级也会继续。",
    zhTW: "應用程式將請求顯示通知的權限：升級進度會顯示在通知中，使用其他應用程式時升級也會繼續。",
  },
  stayInFront: {
    en: "Notifications are off for Corvane, so the phone pauses the app when you leave it: keep this page open until the upgrade is done, or the upgrade stops.",
    zhCN: "本应用的通知已关闭，离开应用后手机会暂停它：请保持此页面打开直到升级完成，否则升级会中止。",
    zhTW: "本應用程式的通知已關閉，離開應用程式後手機會暫停它：請保持此頁面開啟直到升級完成，否則升級會中止。",
  },
  endedAway: {
    en: "The upgrade stopped while Corvane was in the background; the earbuds keep their current firmware.",
    zhCN: "应用在后台时升级已中止，耳机仍为当前固件。",
    zhTW: "應用程式在背景時升級已中止，耳機仍為當前固件。",
  },
  endedAwayFrozen: {
    en: "The upgrade stopped while Corvane was in the background: without notifications the phone paused the app. The earbuds keep their current firmware; keep this page open and try again.",
    zhCN: "应用在后台时升级已中止：没有通知权限时手机会暂停本应用。耳机仍为当前固件，请保持此页面打开后重试。",
    zhTW: "應用程式在背景時升級已中止：沒有通知權限時手機會暫停本應用程式。耳機仍為當前固件，請保持此頁面開啟後重試。",
  },

  endedAwaySuspended: {
    en: "The upgrade stopped while Corvane was in the background: the phone suspended the app. The earbuds keep their current firmware; keep this page open and try again.",
    zhCN: "应用在后台时升级已中止：手机暂停了本应用。耳机仍为当前固件，请保持此页面打开后重试。",
    zhTW: "應用程式在背景時升級已中止：手機暫停了本應用程式。耳機仍為當前固件，請保持此頁面開啟後重試。",
  },

  // The home-screen widget (its own copy of these lives in the Android string resources).
  notConnected: { en: "Not connected", zhCN: "未连接", zhTW: "未連線" },
  connected: { en: "Connected", zhCN: "已连接", zhTW: "已連線" },
  justNow: { en: "just now", zhCN: "刚刚", zhTW: "剛剛" },
  minutesAgo: { en: "{n} min ago", zhCN: "{n} 分钟前", zhTW: "{n} 分鐘前" },
  hoursAgo: { en: "{n} h ago", zhCN: "{n} 小时前", zhTW: "{n} 小時前" },
  daysAgo: { en: "{n} d ago", zhCN: "{n} 天前", zhTW: "{n} 天前" },
  noEarbuds: { en: "No earbuds yet", zhCN: "尚无耳机", zhTW: "尚無耳機" },
} as const satisfies Record<string, LocalText>;

/** `text` with each "{name}" replaced by its value. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // One pass over the text: a placeholder is braces around letters, digits or underscores, so "{n}
  // min ago" with n = 12 becomes "12 min ago". A name missing from `values` stays in the text with
  // its braces instead of turning into "undefined", and `Object.hasOwn` keeps inherited names such
  // as "toString" from counting as values. Because the replacement is a function, a "$&" inside an
  // earbuds' name goes in literally, and braces inside a value are not filled a second time.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** `text` in the widget's language (the app's, when it wrote the widget). */
export function inWidgetLanguage(text: LocalText, language: "en" | "zh-CN" | "zh-TW"): string {
  // The tags carry a hyphen and the keys of the table do not, hence the mapping. Simplified
  // Chinese is what remains after the two tests: a fourth tag added to the type would still
  // compile and would silently be shown in it.
  return language === "en" ? text.en : language === "zh-TW" ? text.zhTW : text.zhCN;
}

/** "12 min ago" for a reading taken at `at`, seen at `now` (ms since the epoch). */
export function ageText(at: number, now: number, language: "en" | "zh-CN" | "zh-TW"): string {
  // A reading later than `now`, as after the phone's clock was set back, counts as age 0 rather
  // than a negative one. Whole minutes are rounded down: 119,999 ms is 1 minute.
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  // Covers ages from 0 to 59,999 ms, so "0 min ago" is never shown.
  if (minutes < 1) return inWidgetLanguage(backgroundTexts.justNow, language);
  // Here `minutes` is 1 to 59. The language is chosen before filling, since `fill` takes a plain
  // string and not the three-language entry.
  if (minutes < 60) return fill(inWidgetLanguage(backgroundTexts.minutesAgo, language), { n: minutes });
  // Rounding down again from whole minutes loses nothing: 60 to 119 minutes are 1 hour, 120 are 2.
  const hours = Math.floor(minutes / 60);
  // Reaches up to 23 hours: 1,439 minutes still read "23 h ago", and 1,440 go on to the days.
  if (hours < 24) return fill(inWidgetLanguage(backgroundTexts.hoursAgo, language), { n: hours });
  // Days have no upper limit, and they count full spans of 24 hours, not calendar days: 47 hours
  // are 1 day, 48 are 2.
  return fill(inWidgetLanguage(backgroundTexts.daysAgo, language), { n: Math.floor(hours / 24) });
}
