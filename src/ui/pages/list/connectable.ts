import { modelTypes } from "../../../catalogue/model-registry";
import type { DeviceInfo } from "../../../shell/storage";

/**
 * Whether the app can connect to the entry (saved entries of an unknown model cannot). Asked of
 * the model registry, which every model joins with its records, rather than of the catalogue
 * itself: start-up asks this before the first screen, and the catalogue's records are not needed
 * until a page shows earbuds.
 */
export function isConnectable(info: DeviceInfo): boolean {
  return modelTypes().includes(info.type);
}
