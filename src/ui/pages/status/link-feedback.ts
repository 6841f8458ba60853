import { ConnectStatus } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { otaVerifier } from "../../../ota/ota-verify";
import { platform } from "../../../platform";
import { logger } from "../../../shell/logger";
import type { UiPort } from "../../../shell/ui-port";
import type { UiLayer } from "../../navigation/ui-layer";
import { linkText } from "./link-texts";
import { routeNames } from "../../navigation/route-names";

/** A tap on a setting that needs the earbuds while they are not connected: say why nothing happens. */
export function refuseWithoutLink(ui: UiPort): void {
  const connecting = deviceStatus.connectStatus.peek() === ConnectStatus.connecting;
  // Connect is on the status page; the pages above it have none to point at.
  const onStatusPage = ui.topRoute() === routeNames.deviceStatus;
  ui.toast(linkText(connecting ? "connecting" : onStatusPage ? "notConnected" : "notConnectedBelow"));
}

/**
 * Connects the current earbuds again, tied to the app rather than to a page. A link that still
 * reads connected is closed first: asked for the same earbuds, the connection manager would
 * otherwise leave it as it is.
 */
export function reconnectCurrent(ui: UiLayer): void {
  const info = deviceStatus.deviceInfo.peek();
  const connect = () => connectManager.connectDevice(info, ui.rootContext);
  const linked = deviceStatus.connectStatus.peek() !== ConnectStatus.disconnect;
  (linked ? connectManager.disconnectDevice().then(connect) : connect()).catch((error: unknown) =>
    logger.w("<DeviceStatus> 重新连接失败: ", error),
  );
}

/**
 * Tells the user, wherever they are, when a connection attempt failed and when the earbuds did
 * not take or did not confirm a setting change. Returns the unsubscribe.
 */
export function watchLinkFeedback(ui: UiPort): () => void {
  const stops = [
    connectManager.failedAttempts.subscribe(() => {
      // Restarted earbuds are away for a while after an update, and the app's own attempts to
      // reach them fail until they are back: the firmware page says what is going on.
      if (otaVerifier.isWaiting) return;
      // Bluetooth switched off during the attempt is its cause, not distance or the case.
      platform()
        .ble.adapterState()
        .then(
          (state) => state === "off",
          () => false,
        )
        .then((off) => ui.toast(linkText(off ? "connectFailedBluetoothOff" : "connectFailed")));
    }),
    deviceStatus.rejectedChanges.subscribe(() => ui.toast(linkText("changeRejected"))),
    deviceStatus.unconfirmedChanges.subscribe(() => ui.toast(linkText("changeUnconfirmed"))),
  ];
  return () => stops.forEach((stop) => stop());
}
