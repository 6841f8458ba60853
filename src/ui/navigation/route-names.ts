// Route names of the pages: "/" followed by the page's class name. Core code uses the same
// strings ("/SDeviceStatusPage"); pages import these instead of spelling them.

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
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];
