/*
 * Supplies one model's catalogue record as plain data, evaluated once when the module loads. `as
 * const` keeps `type` and `code` as literals: the models index uses the first as its table key and
 * derives `ModelCode` from the second, while `satisfies` checks the shape without widening them.
 * The option codes rise with their position, "00" first and "07" last, but the numbers paired with
 * them do not, so "04" goes with 1 and "06" with 0.
 */
import {
  AncType,
  AudioType,
  BatteryType,
  ConnectType,
  DeviceCategory,
  EqType,
  OtaType,
  SDeviceType,
} from "../enums";
import { allGestures, options, twsSides, type CatalogueModel } from "../model-parts";
import { DeviceViewConfig } from "../records";

/**
 * Feeds both `noiseTypes` and `touchNoiseTypes`, so an edit here changes both lists, and its order
 * is the order they are displayed in. `DeviceViewConfig` copies and freezes each list, so the
 * finished view does not share this array.
 */
const allNoise = [AncType.anc, AncType.normal, AncType.trans, AncType.wind];
/** Kelda Ultra: its own dialect with verified queries, a serial link and firmware updates. */
export const keldaUltra = {
  type: SDeviceType.keldaUltra,
  code: "kelda_ultra",
  device: {
    category: DeviceCategory.tws,
    name: "OrbelKelda Ultra",
    advertId: "52540002",
    connectTypes: [ConnectType.ble, ConnectType.spp],
    serviceUuid: "011bf5da",
    writeUuid: "7777",
    readUuid: "8888",
    otaServiceUuid: "66666666-6666-6666-6666-666666666666",
    // One characteristic carries firmware data both ways.
    otaWriteUuid: "77777777-7777-7777-7777-777777777777",
    otaReadUuid: "77777777-7777-7777-7777-777777777777",
    sppUuid: "0cf12d31-fac3-4553-bd80-d6832e7b3931",
    sppOtaUuid: "66666666-6666-6666-6666-666666666666",
    touchSideNames: twsSides,
    touchPointLeft: [0.7229166666666667, 0.40625],
    touchPointRight: [0.27708333333333335, 0.40625],
    colors: [
      ["color_kelda_ultra_1", 0xff1e1e21],
      ["color_kelda_ultra_2", 0xffb1aca2],
      ["color_kelda_ultra_3", 0xffabd3e7],
    ],
    options: options([
      [4, "00"],
      [5, "01"],
      [2, "02"],
      [3, "03"],
      [1, "04"],
      [6, "05"],
      [0, "06"],
      [8, "07"],
    ]),
  },
  view: new DeviceViewConfig({
    batteryTypes: [BatteryType.left, BatteryType.right, BatteryType.charge],
    noiseTypes: allNoise,
    showAncLevel: true,
    showTransLevel: true,
    audioTypes: [AudioType.normal, AudioType.ldac, AudioType.lhdc, AudioType.ldacLhdc],
    eqTypes: [EqType.hifi, EqType.pop, EqType.rock],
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
    batteryTips: ["tips_power_1"],
  }),
} as const satisfies CatalogueModel;
