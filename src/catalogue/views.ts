import { AncType, AudioType, BatteryType, EqType, OtaType, SDeviceType, TouchType } from "./enums";
import { DeviceViewConfig } from "./records";

// Screens never test the model: they ask its view record which features to build.

const allNoise = [AncType.anc, AncType.normal, AncType.trans, AncType.wind];
const threeEq = [EqType.hifi, EqType.pop, EqType.rock];
const standardOrLdac = [AudioType.normal, AudioType.ldac];
const threeTaps = [TouchType.one, TouchType.two, TouchType.three];
const allGestures = [TouchType.one, TouchType.two, TouchType.three, TouchType.long];

/** The features of the register-dialect pairs: codec choice and touch switch, no noise or EQ. */
const mirelTovin = new DeviceViewConfig({
  batteryTypes: [BatteryType.left, BatteryType.right],
  noiseTypes: [],
  showAncLevel: false,
  showTransLevel: false,
  audioTypes: standardOrLdac,
  eqTypes: [],
  showGame: true,
  showInEar: false,
  showDual: false,
  showTouchSwitch: true,
  touchNoiseTypes: [],
  showDing: false,
  showFind: false,
  otaType: OtaType.none,
  touchLeftTypes: threeTaps,
  touchRightTypes: threeTaps,
});

/** The five models' feature records by type; `none` has no entry. */
export const corvaneDeviceView: Readonly<Partial<Record<SDeviceType, DeviceViewConfig>>> = Object.freeze({
  [SDeviceType.kelda]: new DeviceViewConfig({
    batteryTypes: [BatteryType.left, BatteryType.right, BatteryType.charge],
    noiseTypes: [AncType.anc, AncType.normal, AncType.trans],
    showAncLevel: false,
    showTransLevel: false,
    audioTypes: [],
    eqTypes: threeEq,
    showGame: true,
    showInEar: false,
    showDual: false,
    showTouchSwitch: false,
    touchNoiseTypes: [],
    showDing: false,
    showFind: false,
    otaType: OtaType.none,
    touchLeftTypes: allGestures,
    touchRightTypes: allGestures,
  }),
  [SDeviceType.mirel]: mirelTovin,
  [SDeviceType.tovin]: mirelTovin,
  [SDeviceType.quessa]: new DeviceViewConfig({
    batteryTypes: [BatteryType.head],
    noiseTypes: allNoise,
    showAncLevel: false,
    showTransLevel: false,
    audioTypes: standardOrLdac,
    eqTypes: threeEq,
    showGame: true,
    showInEar: false,
    showDual: true,
    showTouchSwitch: false,
    touchNoiseTypes: [],
    showDing: false,
    showFind: false,
    otaType: OtaType.none,
    touchLeftTypes: allGestures,
    touchRightTypes: allGestures,
  }),
  [SDeviceType.keldaUltra]: new DeviceViewConfig({
    batteryTypes: [BatteryType.left, BatteryType.right, BatteryType.charge],
    noiseTypes: allNoise,
    showAncLevel: true,
    showTransLevel: true,
    audioTypes: [AudioType.normal, AudioType.ldac, AudioType.lhdc, AudioType.ldacLhdc],
    eqTypes: threeEq,
    showGame: true,
    showInEar: true,
    showDual: true,
    showTouchSwitch: true,
    touchNoiseTypes: allNoise,
    showDing: true,
    showFind: true,
    otaType: OtaType.bes,
    touchLeftTypes: allGestures,
    touchRightTypes: allGestures,
  }),
});
