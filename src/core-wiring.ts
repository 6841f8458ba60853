import { api } from "./api/api";
import { connectManager } from "./connect/connect-manager";
import { monitorManager } from "./connect/monitor";
import { corvaneDeviceCmd } from "./device/commands";
import { DeviceStatus } from "./device/device-status";
import { appConfig } from "./shell/app-config";
import { LocalStorage } from "./shell/storage";

/**
 * Hands the lower services what the higher ones serve them, so that imports run one way: the
 * device status gets the command slots (bound to the connection manager), the version check
 * gets the API client, the saved list shows in `appConfig.deviceList`, and a connection that only
 * makes earbuds current asks the A2DP monitor whether the phone already plays to them. Start-up calls it
 * once, before anything runs; unit tests get the same wiring from their set-up file.
 */
export function wireCore(): void {
  wireCommands();
  appConfig.useReleaseSource(() => api.getAppVersionLatest());
  LocalStorage.instance.useSavedListView((list) => appConfig.deviceList.assign(list));
  connectManager.useAudioLinkCheck((context) => monitorManager.checkA2DPConnection(context));
}

/**
 * The part of the wiring that needs nothing of the phone: the models' command slots, which the
 * device status needs to show earbuds at all. Start-up does it as soon as the core's code is here.
 */
export function wireCommands(): void {
  DeviceStatus.useCommands(corvaneDeviceCmd);
}
