import { OtaStatus } from "../../catalogue/enums";
import { deviceStatus } from "../../device/device-status";
import { besOta, type OtaFailureCode } from "../../ota/bes-ota";
import { otaVerifier, type OtaVerdict } from "../../ota/ota-verify";

/**
 * Where a firmware update stands, as the notification tells it:
 * - preparing: the server is asked and the image downloaded;
 * - sending: the image goes out, `percent` of it so far, about `msLeft` to go;
 * - restarting: the earbuds took the image and the app waits for them to report their version;
 * - ended: with the verdict, or "stopped" with the cause when it did not go on.
 */
export type UpdateReading =
  | { readonly phase: "idle" }
  | { readonly phase: "preparing" }
  | { readonly phase: "sending"; readonly percent: number; readonly msLeft: number | undefined }
  | { readonly phase: "restarting" }
  | {
      readonly phase: "ended";
      readonly verdict: OtaVerdict | "stopped";
      /** The version the earbuds reported after an update that took. */
      readonly version?: string;
      readonly failure?: OtaFailureCode;
    };

/**
 * The update's state from what the update engine and its check publish today (the page's status,
 * the progress text, the time left, the failure and the check's verdict). Read inside a computed
 * or an effect, it follows every one of them. The one place that knows those observables: when
 * the update becomes one typed state, only this function changes.
 */
export function readUpdate(): UpdateReading {
  const status = deviceStatus.otaStatus.value;
  const check = otaVerifier.check.value;
  const failure = besOta.failure.value;
  switch (status) {
    case OtaStatus.loading:
      return { phase: "preparing" };
    case OtaStatus.updating: {
      const percent = Number.parseFloat(besOta.progress.value);
      return {
        phase: "sending",
        percent: Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0,
        msLeft: besOta.timeLeftMs.value,
      };
    }
    case OtaStatus.complete:
      if (check?.verdict === undefined) return { phase: "restarting" };
      break;
    case OtaStatus.none:
      break;
  }
  if (check?.verdict !== undefined) {
    return check.verdict === "updated"
      ? { phase: "ended", verdict: "updated", version: check.reported ?? check.to }
      : { phase: "ended", verdict: check.verdict };
  }
  if (failure !== undefined) return { phase: "ended", verdict: "stopped", failure: failure.code };
  // A check still waiting for restarted earbuds (after the page was left, or from an earlier run).
  if (check !== undefined) return { phase: "restarting" };
  return { phase: "idle" };
}
