import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { corvaneDevice } from "../../catalogue/devices";
import { SDeviceType } from "../../catalogue/enums";
import type { DeviceConfig } from "../../catalogue/records";
import { deviceStatus } from "../../device/device-status";
import { setLocale } from "../../shell/language";
import { setUiPort } from "../../shell/ui-port";
import { LayerView } from "../navigation/layer-view";
import type { PageProps } from "../navigation/page-props";
import { routeNames } from "../navigation/route-names";
import { UiLayer } from "../navigation/ui-layer";
import { resetServices } from "../../test/reset-services";

// Pages that open from the status page, drawn in a UI layer of their own (which is also the
// core's UI port), in English, above a stand-in status page, with keldaUltra earbuds current.

function StatusStub() {
  return <p>status page</p>;
}

/**
 * Makes keldaUltra the current model and draws the stand-in status page, with `page` ready to
 * be pushed at `route`. Set any further device state before: the page reads it when it opens.
 */
export function drawAboveStatus(route: string, page: ComponentType<PageProps>): UiLayer {
  const layer = new UiLayer();
  setUiPort(layer);
  setLocale({ languageCode: "en", countryCode: "US" });
  deviceStatus.deviceConfig.value = corvaneDevice[SDeviceType.keldaUltra] as DeviceConfig;
  deviceStatus.deviceName.value = "OrbelKelda Ultra";
  render(
    <LayerView
      layer={layer}
      routes={{ [routeNames.deviceStatus]: StatusStub, [route]: page }}
      host={{ current: null }}
    />,
  );
  act(() => layer.replaceAll(routeNames.deviceStatus, "none"));
  return layer;
}

/** Takes the pages down and puts the UI port, the locale and the current model back. */
export function undrawAboveStatus(layer: UiLayer): void {
  cleanup();
  layer.reset();
  resetServices();
}
