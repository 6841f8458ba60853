import type { Route } from "../../shell/ui-port";

// Route names of the pages: "/" followed by the page's class name. Core code names them by the
// `Route` type of the UI port; pages import these instead of spelling them.

export const routeNames = {
  entry: "/SAPPEntryPage",
  deviceList: "/SDeviceListPage",
  deviceScan: "/SDeviceScanPage",
  deviceStatus: "/SDeviceStatusPage",
  deviceTouch: "/SDeviceTouchPage",
  deviceCustom: "/SDeviceCustomPage",
  deviceFind: "/SDeviceFindPage",
  deviceOta: "/SDeviceOtaByBesPage",
  appInfo: "/SAPPInfoPage",
  protocol: "/SProtocolPage",
  connectionLog: "/SConnectionLogPage",
} as const satisfies Readonly<Record<string, Route>>;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];

// Fails the type check when a route of the port has no page name here.
const everyRouteNamed: [Route] extends [RouteName] ? true : never = true;
void everyRouteNamed;
