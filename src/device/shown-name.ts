import { corvaneDevice } from "../catalogue/devices";
import type { DeviceConfig } from "../catalogue/records";
import type { DeviceInfo } from "../shell/storage";

/** Whether `nickname` names the earbuds: "" (or only blanks) means they have none. */
export function hasNickname(nickname: string): boolean {
  return nickname.trim() !== "";
}

/**
 * The name every screen shows for earbuds: their nickname, or the model's display name when they
 * have none (an entry of a model the app does not know shows its identifier).
 */
export function shownName(
  info: Pick<DeviceInfo, "nickname" | "type" | "deviceId">,
  config: DeviceConfig | undefined = corvaneDevice[info.type],
): string {
  if (hasNickname(info.nickname)) return info.nickname;
  return config?.name || info.deviceId;
}
