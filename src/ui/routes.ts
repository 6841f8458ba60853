import type { RouteTable } from "./navigation/page-props";
import { asRoute } from "./navigation/page-props";
import { routeNames } from "./navigation/route-names";
import { SAPPEntryPage } from "./pages/entry/entry-page";
import { SDeviceListPage } from "./pages/list/device-list-page";
import { SProtocolPage } from "./pages/protocol/protocol-page";
import { SDeviceScanPage } from "./pages/scan/device-scan-page";
import { SDeviceCustomPage } from "./pages/custom/custom-page";
import { SDeviceTouchPage } from "./pages/touch/touch-page";
import { SDeviceStatusPage } from "./pages/status/status-page";
import { SDeviceFindPage } from "./pages/find/find-page";
import { SDeviceOtaByBesPage } from "./pages/firmware/firmware-page";
import { SAPPInfoPage } from "./pages/info/info-page";
import { SConnectionLogPage } from "./pages/log/connection-log-page";

// Route name → page component. Each page adds its line here, for example
//   [routeNames.deviceList]: SDeviceListPage,
// (wrap a page that takes arguments of its own type with `asRoute`). A route pushed before
// its page is registered draws an empty page and logs a warning.

export const routes: RouteTable = {
  [routeNames.entry]: SAPPEntryPage,
  [routeNames.deviceList]: SDeviceListPage,
  [routeNames.deviceScan]: SDeviceScanPage,
  [routeNames.protocol]: asRoute(SProtocolPage),
  [routeNames.deviceTouch]: SDeviceTouchPage,
  [routeNames.deviceCustom]: SDeviceCustomPage,
  [routeNames.deviceStatus]: SDeviceStatusPage,
  [routeNames.deviceFind]: SDeviceFindPage,
  [routeNames.deviceOta]: SDeviceOtaByBesPage,
  [routeNames.appInfo]: SAPPInfoPage,
  [routeNames.connectionLog]: SConnectionLogPage,
};

/** The page the app opens with. */
export const homeRoute: string = routeNames.entry;
