import { AudioType, BatteryType, OtaType, TouchType } from "../enums";
import type { DeviceViewConfigFields } from "../records";

/** What the register-dialect pairs show: codec choice and touch switch, no noise control or EQ. */
export const registerPairView: DeviceViewConfigFields = {
  batteryTypes: [BatteryType.left, BatteryType.right],
  noiseTypes: [],
  showAncLevel: false,
  showTransLevel: false,
  audioTypes: [AudioType.normal, AudioType.ldac],
  eqTypes: [],
  showGame: true,
  showInEar: false,
  showDual: false,
  showTouchSwitch: true,
  touchNoiseTypes: [],
  showDing: false,
  showFind: false,
  otaType: OtaType.none,
  touchLeftTypes: [TouchType.one, TouchType.two, TouchType.three],
  touchRightTypes: [TouchType.one, TouchType.two, TouchType.three],
  batteryTips: ["tips_power_1"],
};
