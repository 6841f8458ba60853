/*
 * Sets up and takes down the surroundings that page tests need. `drawPages` creates a fresh UI
 * layer, installs it as the UI port, fixes the locale, renders the layer and then opens the wanted
 * page; `undrawPages` takes the layer, port and locale back.
 */
import { act, render } from "@testing-library/preact";
import type { SDeviceType } from "../../../catalogue/enums";
import { setLocale } from "../../../shell/language";
import { DeviceInfo } from "../../../shell/storage";
import { setUiPort } from "../../../shell/ui-port";
import { LayerView } from "../../navigation/layer-view";
import type { RouteTable } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { UiLayer } from "../../navigation/ui-layer";
import { asRoute } from "../../navigation/page-props";
import { SAPPEntryPage } from "../entry/entry-page";
import { SProtocolPage } from "../protocol/protocol-page";
import { SDeviceScanPage } from "../scan/device-scan-page";
import { SDeviceListPage } from "./device-list-page";

// Page tests draw these pages in a UI layer of their own, which is also the
// core's UI port, in English.

function Stub() {
  return <p>stub page</p>;
}

/** The pages of these tests, with stand-ins for the pages they only open. */
export const testRoutes: RouteTable = {
  [routeNames.entry]: SAPPEntryPage,
  [routeNames.deviceList]: SDeviceListPage,
  [routeNames.deviceScan]: SDeviceScanPage,
  [routeNames.protocol]: asRoute(SProtocolPage),
  [routeNames.deviceStatus]: Stub,
  [routeNames.appInfo]: Stub,
};

export function drawPages(home: string, args?: unknown): UiLayer {
  const layer = new UiLayer();
  setUiPort(layer);
  setLocale({ languageCode: "en", countryCode: "US" });
  render(
    <div class="corvane-app">
      <LayerView layer={layer} routes={testRoutes} host={{ current: null }} />
    </div>,
  );
  // The page is opened inside `act`, so its first drawing is done by the time the layer is
  // returned.
  act(() => layer.replaceAll(home, "none", undefined, args));
  return layer;
}

/**
 * The port and locale are shared by the whole module graph and would carry over into the next
 * test. The rendered DOM is not removed here; that is left to the test's `cleanup()`.
 */
export function undrawPages(layer: UiLayer): void {
  layer.reset();
  setUiPort(undefined);
  setLocale(undefined);
}

/**
 * An empty nickname makes `shownName` fall back to the model's name.
 */
export function earbuds(type: SDeviceType, id: string, nickname = "", color = 0): DeviceInfo {
  return new DeviceInfo(type, { remoteId: id, platformName: "" }, "52540002aa", color, nickname);
}
