import { AncType, AudioType, BatteryType, DeviceCategory, EqType, OtaType, SDeviceType } from "../enums";
import { allGestures, options, registerRadio, type CatalogueModel } from "../model-parts";
import { DeviceViewConfig } from "../records";

/** Quessa: the one-piece headset, register dialect, with noise control, EQ and dual device. */
export const quessa = {
  type: SDeviceType.quessa,
  code: "quessa",
  device: {
    ...registerRadio,
    category: DeviceCategory.head,
    name: "Orbel Quessa",
    advertId: "0a0b0a0b",
    // The headset's "-" and "+" keys.
    touchSideNames: ["<touch_reduce_touch>", "<touch_add_touch>"],
    touchPointLeft: [0.48846153846153845, 0.5823076923076923],
    touchPointRight: [0.4369230769230769, 0.42923076923076925],
    colors: [
      ["color_test_1", 0xffb1aca2],
      ["color_test_1", 0xff1e1e21],
      ["color_test_1", 0xffefc3c2],
    ],
    options: options([
      [0, "00AA"],
      [6, "01AA"],
      [2, "02AA"],
      [3, "03AA"],
      [4, "04AA"],
      [5, "05AA"],
      [7, "06AA"],
      [1, "07AA"],
    ]),
  },
  view: new DeviceViewConfig({
    batteryTypes: [BatteryType.head],
    noiseTypes: [AncType.anc, AncType.normal, AncType.trans, AncType.wind],
    showAncLevel: false,
    showTransLevel: false,
    audioTypes: [AudioType.normal, AudioType.ldac],
    eqTypes: [EqType.hifi, EqType.pop, EqType.rock],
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
    batteryTips: ["tips_power_1"],
  }),
} as const satisfies CatalogueModel;
