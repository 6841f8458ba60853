import { ConnectStatus } from "../../../catalogue/enums";
import { connectManager } from "../../../connect/connect-manager";
import { deviceStatus } from "../../../device/device-status";
import { otaVerifier } from "../../../ota/ota-verify";
import { platform } from "../../../platform";
import type { UiPort } from "../../../shell/ui-port";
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
