import { otaUpdate, type OtaFailureCode, type OtaVerdict } from "../../ota/update-state";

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
 * The update's state as the notification tells it, from the update's one typed state. Read inside
 * a computed or an effect, it follows it.
 */
export function readUpdate(): UpdateReading {
  const state = otaUpdate.value;
  switch (state.phase) {
    case "idle":
      return { phase: "idle" };
    case "preparing":
      return { phase: "preparing" };
    case "sending":
      return {
        phase: "sending",
        percent: Math.min(100, Math.max(0, state.percent)),
        msLeft: state.timeLeftMs,
      };
    case "applying":
      return { phase: "sending", percent: 100, msLeft: 0 };
    case "restarting":
    case "verifying":
      return { phase: "restarting" };
    case "verdict":
      return state.verdict === "updated"
        ? { phase: "ended", verdict: "updated", version: state.reported ?? state.to }
        : { phase: "ended", verdict: state.verdict };
    case "failed":
      return { phase: "ended", verdict: "stopped", failure: state.code };
  }
}
