// The device components of the status page.

export { _SBatteryBar, batteryReading } from "./battery-bar";
export { SDeviceDingBar } from "./ding-bar";
export { SDeviceEqBar } from "./eq-bar";
export { _getDeviceIcon, SDeviceMainBar } from "./main-bar";
export { getAncTitle, getTransTitle, SDeviceNoiseBar } from "./noise-bar";
export { openTipsDialog } from "./tips-dialog";
