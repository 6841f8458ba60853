import { corvaneDevice } from "../../../catalogue/devices";
import type { DeviceInfo } from "../../../shell/storage";

/** Whether the app can connect to the entry (saved entries of an unknown model cannot). */
export function isConnectable(info: DeviceInfo): boolean {
  return corvaneDevice[info.type] !== undefined;
}
