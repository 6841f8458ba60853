import { wireCore } from "../core-wiring";
import { otaVerifier } from "../ota/ota-verify";
import { listenLifecycle, startMonitor } from "./app-lifecycle";
import { keepRunning } from "./background/keep-running";
import { widgetWriter } from "./background/widget-writer";
import { setCoreDialogView } from "./components/core-dialog-slot";
import { CoreDialog } from "./components/core-dialogs";
import type { UiLayer } from "./navigation/ui-layer";
import { toastUpdateStates } from "./pages/firmware/update-toasts";
import { watchLinkFeedback } from "./pages/status/link-feedback";
import { followTextSize } from "./text-size-follow";
import "./styles/pages";

// The core services (links, device state, command dialects, the update check, the A2DP monitor)
// and the app's hooks into them. They come in a chunk of their own that the app fetches once the
// first screen is painted (see core-services.ts): nothing on that screen needs them.

export { api } from "../api/api";
export { wireCommands } from "../core-wiring";
export { connectManager } from "../connect/connect-manager";
export { batteryCare } from "../device/battery-care";
export { deviceStatus } from "../device/device-status";
export { SLowBatteryBanner } from "./components/low-battery-banner";

let started = false;

/** Wires the services to each other and starts the carried-over update check, once. */
export function startCore(): void {
  if (started) return;
  started = true;
  setCoreDialogView(CoreDialog);
  wireCore();
  // An update whose result was not known when the app last closed is checked at the next connection.
  otaVerifier.start();
}

/**
 * The root object's hooks into the core: the app lifecycle, feedback on the link, the update's
 * toasts, the work in the background and the widget, the A2DP monitor.
 */
export function attachApp(layer: UiLayer): () => void {
  const stops = [
    listenLifecycle(),
    watchLinkFeedback(layer),
    toastUpdateStates(layer),
    // What keeps the app running in the background, and the home-screen widget.
    keepRunning.start(layer),
    widgetWriter.start(),
    followTextSize(),
  ];
  startMonitor(layer.rootContext);
  return () => stops.forEach((stop) => stop());
}
