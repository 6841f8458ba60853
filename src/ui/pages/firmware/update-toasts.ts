import { otaUpdate, type OtaUpdateState } from "../../../ota/update-state";
import { translate } from "../../../shell/language";
import { routeNames } from "../../navigation/route-names";
import { verdictMessage } from "./update-check-messages";

// What the owner is told in a toast when the update changes state. The engine only publishes the
// state; these are the texts it once showed itself, unchanged (translation keys without entries,
// so shown as written in every language).

export const initErrorToast = "服务初始化错误，请重新连接设备";
export const downloadErrorToast = "固件包获取错误，请重新连接设备";
const failedToast = "升级失败，请重启耳机设备尝试";

/** The verdict is a few sentences long: it stays longer than a short toast. */
export const verdictToastMs = 6000;

/** "升级失败，请重启耳机设备尝试", a line break and "[Error Code] 03". */
export function errorCodeToast(code: "01" | "02" | "03" | "04"): string {
  return translate(failedToast) + "\n[Error Code] " + code;
}

/** What toasts need of the screens (the UI layer; a recording port in core tests). */
export interface ToastSurface {
  toast(message: string, durationMs?: number): void;
  topRoute(): string | undefined;
  closeDialog(tag?: string): void;
}

/** The toast for a change to `state`, if any, shown on `ui`. */
export function toastFor(state: OtaUpdateState, ui: ToastSurface): void {
  const onFirmwarePage = ui.topRoute() === routeNames.deviceOta;
  if (state.phase === "verdict") {
    // On the firmware page the verdict is drawn; elsewhere (a check carried over to the next
    // connection, or the owner went on meanwhile) it is told here.
    if (!onFirmwarePage) {
      ui.toast(verdictMessage(state.verdict, state.reported ?? "", state.to), verdictToastMs);
    }
    return;
  }
  if (state.phase !== "failed") return;
  switch (state.code) {
    case "model-mismatch":
      ui.toast(translate(initErrorToast));
      return;
    case "download":
      ui.toast(translate(downloadErrorToast));
      return;
    case "01":
      ui.toast(errorCodeToast(state.code));
      return;
    case "02":
    case "03":
    case "04":
      // Told only while the firmware page is shown; a dialog open over it is closed first.
      if (!onFirmwarePage) return;
      ui.closeDialog();
      ui.toast(errorCodeToast(state.code));
      return;
    default:
      // The firmware page explains the others itself.
      return;
  }
}

/** Turns every change of the update's state into its toast; returns the unsubscribe. */
export function toastUpdateStates(ui: ToastSurface): () => void {
  return otaUpdate.subscribe((state) => toastFor(state, ui));
}
