import { deviceStatus } from "../../../device/device-status";
import { idleUpdate, otaUpdate, updatedEarbuds, type OtaUpdateState } from "../../../ota/update-state";

/**
 * The update as the current earbuds' pages draw it: the restart, check and verdict of other
 * earbuds' update read as no update at all. Redraws when either changes.
 */
export function currentUpdate(): OtaUpdateState {
  const state = otaUpdate.value;
  const earbuds = updatedEarbuds(state);
  if (earbuds === undefined) return state;
  const info = deviceStatus.deviceInfo.value;
  const same = earbuds.type === info.type && earbuds.deviceId.toLowerCase() === info.deviceId.toLowerCase();
  return same ? state : idleUpdate;
}
