// Start-up: pick the phone's facilities, open the settings, size the canvas, start the
// settings controller without waiting for it, then draw the app.
import { Capacitor } from "@capacitor/core";
import { wireCore } from "./core-wiring";
import { setPlatform } from "./platform";
import type { SimControl } from "./platform/sim/sim-phone";
import type { Platform } from "./platform/types";
import { appConfig } from "./shell/app-config";
import { logger } from "./shell/logger";
import { initSizeScale } from "./shell/rpx";
import { batteryCare } from "./device/battery-care";
import { otaVerifier } from "./ota/ota-verify";
import { LocalStorage } from "./shell/storage";
import { mountApp } from "./ui/app";

/**
 * Set by `npm run build:phone`. The build for the phone shells then leaves the simulated phone and
 * the demo panel out altogether: the branches that load them are dead code there.
 */
const phoneBuild = import.meta.env.VITE_CORVANE_PHONE_BUILD === "true";

async function choosePlatform(): Promise<{
  platform: Platform;
  onSimulatedPhone: boolean;
  simControl?: SimControl;
}> {
  if (phoneBuild || Capacitor.isNativePlatform()) {
    // Loaded only on a phone, so the browser demo carries none of the plugin code.
    const { createCapacitorPlatform } = await import("./platform/capacitor");
    return { platform: createCapacitorPlatform(), onSimulatedPhone: false };
  }
  const [
    { createDemoPhone, exposeOnWindow },
    { LocalStoragePreferences },
    { takeFreshStartRequest },
    { downloadText },
  ] = await Promise.all([
    import("./platform/sim"),
    import("./platform/web/local-storage-preferences"),
    import("./platform/web/fresh-start"),
    import("./platform/web/download-file"),
  ]);
  // The demo keeps its settings in the browser, so a reload behaves like reopening the app;
  // "Start as a new phone" reloads into a start with nothing stored. A file handed to its share
  // sheet is downloaded for real.
  const preferences = new LocalStoragePreferences();
  if (takeFreshStartRequest()) preferences.clear();
  const phone = createDemoPhone({ preferences, deliverFile: downloadText });
  exposeOnWindow(phone.control);
  return { platform: phone.platform, onSimulatedPhone: true, simControl: phone.control };
}

async function main(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  wireCore();
  const { platform, onSimulatedPhone, simControl } = await choosePlatform();
  setPlatform(platform);
  await LocalStorage.instance.init();
  // An update whose result was not known when the app last closed is checked at the next connection.
  otaVerifier.start();
  // Low batteries are told from now on, with the owner's choice read from the store just opened.
  batteryCare.start(onSimulatedPhone);
  // The column is laid out by now; the root object keeps the scale in step afterwards.
  initSizeScale(root.getBoundingClientRect().width || window.innerWidth);
  void appConfig.init();
  logger.i("<Corvane> 应用启动 - " + (onSimulatedPhone ? "simulated phone" : "phone"));
  const unmount = mountApp(root);
  if (!phoneBuild && onSimulatedPhone) {
    const { mountDemoPanel } = await import("./ui/demo/mount");
    mountDemoPanel();
    // A phone would close the app on "Exit"; the simulated one shows that it did.
    const { showAppClosed } = await import("./ui/closed/app-closed");
    simControl?.onAppExit(() => showAppClosed(root, unmount));
  }
}

void main().catch((error: unknown) => {
  logger.e("<Corvane> 启动失败: ", error);
  throw error;
});
