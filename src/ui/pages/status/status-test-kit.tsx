import { render } from "@testing-library/preact";
import { vi } from "vitest";
import { corvaneDevice } from "../../../catalogue/devices";
import { ConnectStatus, SDeviceType } from "../../../catalogue/enums";
import type { DeviceCmdSlots, DeviceConfig, DeviceViewConfig } from "../../../catalogue/records";
import { deviceCmdConfig } from "../../../catalogue/records";
import { corvaneDeviceView } from "../../../catalogue/views";
import { deviceStatus } from "../../../device/device-status";
import { setLocale } from "../../../shell/language";
import type { PageTransition } from "../../../shell/ui-port";
import { DeviceInfo } from "../../../shell/storage";
import { LayerView } from "../../navigation/layer-view";
import type { RouteTable } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { uiLayer } from "../../navigation/ui-layer";
import { resetServices } from "../../../test/reset-services";
import { SDeviceStatusPage } from "./status-page";

// The status page drawn in the app's UI layer, in English, for a model whose command slots
// record what they are asked to send instead of sending it.

export type SentCall = { slot: keyof DeviceCmdSlots; args: unknown[] };

/** What the command slots were asked to send, oldest first. */
export const sent: SentCall[] = [];

const recordedSlots = [
  "cmdNoiseType",
  "cmdEqType",
  "cmdAncLevel",
  "cmdTransLevel",
  "cmdAudioMode",
  "cmdGameMode",
  "cmdInEarMode",
  "cmdDualMode",
  "cmdDingLevel",
] as const;

function Stub() {
  return <p>other page</p>;
}

const routes: RouteTable = {
  [routeNames.deviceStatus]: SDeviceStatusPage,
  [routeNames.deviceList]: Stub,
  [routeNames.appInfo]: Stub,
  [routeNames.deviceTouch]: Stub,
  [routeNames.deviceCustom]: Stub,
  [routeNames.deviceFind]: Stub,
  [routeNames.deviceOta]: Stub,
};

export const testEarbudsId = "C0:4E:15:00:00:99";

/**
 * Makes `type` the current model (as the device status does on a connection) and draws the page,
 * with the earbuds connected unless `linked` is false. Connected earbuds have told every setting
 * unless `answered` is false (then each waits for its report). The page comes in at once unless
 * `transition` says otherwise.
 */
export function showStatusPage(
  type: SDeviceType,
  view?: DeviceViewConfig,
  linked = true,
  answered = linked,
  transition: PageTransition = "none",
) {
  sent.length = 0;
  deviceStatus.connectStatus.value = linked ? ConnectStatus.connected : ConnectStatus.disconnect;
  for (const known of Object.values(deviceStatus.reported)) known.value = answered;
  const config = corvaneDevice[type] as DeviceConfig;
  deviceStatus.deviceInfo.value = new DeviceInfo(
    type,
    { remoteId: testEarbudsId, platformName: "" },
    "",
    0,
    "",
  );
  deviceStatus.deviceConfig.value = config;
  deviceStatus.viewConfig.value = view ?? (corvaneDeviceView[type] as DeviceViewConfig);
  deviceStatus.deviceName.value = config.name;
  deviceStatus.cmdConfig.value = deviceCmdConfig(
    Object.fromEntries(
      recordedSlots.map((slot) => [slot, (...args: unknown[]) => void sent.push({ slot, args })]),
    ),
  );
  uiLayer.replaceAll(routeNames.deviceStatus, transition, transition === "none" ? undefined : 1600);
  return render(
    <div class="corvane-app">
      <LayerView layer={uiLayer} routes={routes} host={{ current: null }} />
    </div>,
  );
}

/** The page's own element (dialogs are drawn beside it). */
export function statusPage(): HTMLElement {
  return document.querySelector(`[data-route="${routeNames.deviceStatus}"]`) as HTMLElement;
}

export function setUpStatusTest(): void {
  vi.useFakeTimers();
  setLocale({ languageCode: "en", countryCode: "US" });
  deviceStatus.reset();
}

export function tearDownStatusTest(): void {
  uiLayer.reset();
  resetServices();
  vi.useRealTimers();
}

export { SDeviceType };
