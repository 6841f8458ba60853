import type { OtaVerdict } from "../../../ota/ota-verify";
import { inLanguage as pick, type LocalText as Texts } from "../../components/labels";
import { ownText } from "../../components/own-texts";

// What the firmware page says once the earbuds accepted an image: while they restart, the
// verdict on the version they report afterwards, and how long the transfer still takes. The
// translation tables have no keys for these, so the texts are kept here in the app's three
// languages.

type Phrase = (values: Record<string, string>) => Texts;

const restarting: Texts = {
  en: "The firmware was installed and the earbuds are restarting. Keep them out of the case and near the phone: the app reconnects and checks their version, which can take up to two minutes.",
  zhCN: "固件已写入，耳机正在重启。请将耳机留在充电盒外并靠近手机，应用将重新连接并核对固件版本，最长约需两分钟。",
  zhTW: "固件已寫入，耳機正在重新啟動。請將耳機留在充電盒外並靠近手機，應用將重新連接並核對固件版本，最長約需兩分鐘。",
};

// Connected again after the restart (or at the next connection, when the app was closed
// meanwhile): the version they report is being read.
const verifying: Texts = {
  en: "The earbuds are connected again; the app is checking which firmware they run now.",
  zhCN: "耳机已重新连接，应用正在核对耳机当前的固件版本。",
  zhTW: "耳機已重新連接，應用正在核對耳機當前的固件版本。",
};

const checking: Texts = { en: "checking…", zhCN: "核对中…", zhTW: "核對中…" };

const verdicts: Record<OtaVerdict, Phrase> = {
  updated: ({ version = "" }) => ({
    en: `The earbuds have been updated to ${version}.`,
    zhCN: `耳机已升级到 ${version}。`,
    zhTW: `耳機已升級到 ${version}。`,
  }),
  notTaken: ({ version = "", target = "" }) => ({
    en: `The earbuds still report firmware ${version}: the update to ${target} did not take effect. Keep both earbuds out of the case with enough battery and try again.`,
    zhCN: `耳机仍报告固件 ${version}，升级到 ${target} 未生效。请将两只耳机取出充电盒并确保电量充足后重试。`,
    zhTW: `耳機仍回報固件 ${version}，升級到 ${target} 未生效。請將兩隻耳機取出充電盒並確保電量充足後重試。`,
  }),
  noReturn: ({ target = "" }) => ({
    en: `The earbuds did not come back after the update to ${target}. Put both earbuds in the charging case, close the lid for ten seconds, take them out again and reconnect: the app checks their version as soon as they are connected.`,
    zhCN: `升级到 ${target} 后耳机未重新连接。请将两只耳机放回充电盒，合盖十秒后再取出并重新连接，连接后应用将立即核对固件版本。`,
    zhTW: `升級到 ${target} 後耳機未重新連接。請將兩隻耳機放回充電盒，合蓋十秒後再取出並重新連接，連接後應用將立即核對固件版本。`,
  }),
};

/** The page's text while the earbuds restart. */
export function restartingMessage(): string {
  return pick(restarting);
}

/** The page's text while the version of the restarted earbuds is read. */
export function verifyingMessage(): string {
  return pick(verifying);
}

/** Shown for the current version while it is not known again yet. */
export function checkingVersionText(): string {
  return pick(checking);
}

export function retryText(): string {
  return ownText("retry");
}

/** The verdict in the current language. */
export function verdictMessage(verdict: OtaVerdict, version: string, target: string): string {
  return pick(verdicts[verdict]({ version, target }));
}

/** "About 6 min 40 s left": rounded up to whole seconds, minutes once there is one. */
export function timeLeftText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  if (minutes === 0) {
    return pick({
      en: `About ${seconds} s left`,
      zhCN: `剩余约 ${seconds} 秒`,
      zhTW: `剩餘約 ${seconds} 秒`,
    });
  }
  return pick({
    en: `About ${minutes} min ${seconds} s left`,
    zhCN: `剩余约 ${minutes} 分 ${seconds} 秒`,
    zhTW: `剩餘約 ${minutes} 分 ${seconds} 秒`,
  });
}
