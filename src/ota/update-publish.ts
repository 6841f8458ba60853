import { batch } from "@preact/signals-core";
import { OtaStatus } from "../catalogue/enums";
import { deviceStatus } from "../device/device-status";
import { otaUpdate, type OtaUpdateState } from "./update-state";

/**
 * The coarse status the device state has always carried for the update, read from the one state:
 * loading while preparing, updating while the image goes out, complete once the earbuds took it
 * (restarting, checked, and proven updated); none otherwise.
 */
export function otaStatusOf(state: OtaUpdateState): OtaStatus {
  switch (state.phase) {
    case "preparing":
      return OtaStatus.loading;
    case "sending":
    case "applying":
      return OtaStatus.updating;
    case "restarting":
    case "verifying":
      return OtaStatus.complete;
    case "verdict":
      return state.verdict === "updated" ? OtaStatus.complete : OtaStatus.none;
    case "idle":
    case "failed":
      return OtaStatus.none;
  }
}

/** The update engine and the restart check publish through here, and only here. */
export function publishUpdate(state: OtaUpdateState): void {
  batch(() => {
    otaUpdate.value = state;
    deviceStatus.otaStatus.value = otaStatusOf(state);
  });
}
