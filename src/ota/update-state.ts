import type { SDeviceType } from "../catalogue/enums";
import { Observable } from "../shell/observable";

// The firmware update as one value. The engine (bes-ota.ts) and the restart check (ota-verify.ts)
// publish it; the firmware page, the phone's notification and the demo panel draw whatever state
// they get, and the UI turns its changes into toasts. This module imports nothing but the
// observable, so that anything may read it without pulling in the update engine.

/**
 * Why an update did not go on:
 * - "01" … "04": the earbuds refused the user step, the configuration, a segment or the image;
 * - not-connected: no link to the earbuds when preparing;
 * - model-mismatch: the server does not confirm that the image belongs to this model;
 * - network: the server could not be asked or the image not downloaded in time;
 * - download: the image was refused (empty, not hex, too large, or from a refused address);
 * - channel: the update channel of the link is missing or could not be opened;
 * - link-lost: the link (or the serial update connection) went during the update;
 * - no-answer: the earbuds stopped answering during the update;
 * - left-page: the firmware page was closed during the update.
 */
export type OtaFailureCode =
  | "01"
  | "02"
  | "03"
  | "04"
  | "not-connected"
  | "model-mismatch"
  | "network"
  | "download"
  | "channel"
  | "link-lost"
  | "no-answer"
  | "left-page";

/**
 * What the version the earbuds report after their restart says:
 * - updated: the version they were given;
 * - notTaken: another version (normally the old one): the update did not take effect;
 * - noReturn: they did not come back within the waiting time.
 */
export type OtaVerdict = "updated" | "notTaken" | "noReturn";

/** The earbuds an applied image concerns, and the versions before and after. */
export interface UpdatedEarbuds {
  /** Radio identifier of the updated earbuds. */
  readonly deviceId: string;
  readonly type: SDeviceType;
  /** Version they ran before the update ("" when it was not known). */
  readonly from: string;
  /** Version of the image they accepted. */
  readonly to: string;
}

export type OtaUpdateState =
  /** No update under way, none to tell about. */
  | { readonly phase: "idle" }
  /** The server confirms the image, the update channel opens, the image downloads. */
  | { readonly phase: "preparing" }
  /** The handshake, the image in segments and its checks go out, one packet per 100 ms. */
  | {
      readonly phase: "sending";
      /** Update packets handed to the link so far, and in all. */
      readonly packetsDone: number;
      readonly packetsTotal: number;
      /** Share of the image handed to the link, 0 to 100. */
      readonly percent: number;
      /** About how long the packets still to go take. */
      readonly timeLeftMs: number;
    }
  /** The earbuds accepted the whole image; the command to apply it is being written. */
  | { readonly phase: "applying" }
  /** The apply command is out: the earbuds restart into the image, the app waits for them. */
  | ({ readonly phase: "restarting" } & UpdatedEarbuds)
  /** The earbuds are connected again (or at the next connection): their version is read. */
  | ({ readonly phase: "verifying" } & UpdatedEarbuds)
  /** What the version read back says. */
  | ({
      readonly phase: "verdict";
      readonly verdict: OtaVerdict;
      /** The version they reported, once they did. */
      readonly reported: string | undefined;
    } & UpdatedEarbuds)
  /** The update stopped before the image was applied; the earbuds keep their firmware. */
  | { readonly phase: "failed"; readonly code: OtaFailureCode; readonly detail: string };

export type OtaPhase = OtaUpdateState["phase"];

export const idleUpdate: OtaUpdateState = { phase: "idle" };

/** The update of the app, as it stands now. */
export const otaUpdate = new Observable<OtaUpdateState>(idleUpdate);

/** Whether the update is preparing or sending: leaving the page or losing the link stops it. */
export function isRunning(state: OtaUpdateState): boolean {
  return state.phase === "preparing" || state.phase === "sending";
}

/** The states after the image was applied: they concern given earbuds, the others the current ones. */
export type OtaAppliedState = Extract<OtaUpdateState, UpdatedEarbuds>;

/** `state` when it is one of the restart phases or the verdict. */
export function updatedEarbuds(state: OtaUpdateState): OtaAppliedState | undefined {
  return state.phase === "restarting" || state.phase === "verifying" || state.phase === "verdict"
    ? state
    : undefined;
}

/** The share sent as the progress text the firmware page shows: two decimals, "42.17". */
export function percentText(percent: number): string {
  return Math.min(100, Math.max(0, percent)).toFixed(2);
}
