import { AncType, BatteryType, ConnectType, DeviceCategory, EqType, OtaType, SDeviceType } from "../enums";
import { allGestures, options, twsSides, type CatalogueModel } from "../model-parts";
import { DeviceViewConfig } from "../records";

/** Kelda: its own dialect, noise control and EQ, no codec choice. */
export const kelda = {
  type: SDeviceType.kelda,
  code: "kelda",
  device: {
    category: DeviceCategory.tws,
    name: "Orbel Kelda",
    advertId: "42060201",
    connectTypes: [ConnectType.ble],
    serviceUuid: "FDB3",
    writeUuid: "FF17",
    readUuid: "FF18",
    otaServiceUuid: "",
    otaWriteUuid: "",
    otaReadUuid: "",
    sppUuid: "",
    sppOtaUuid: "",
    touchSideNames: twsSides,
    touchPointLeft: [0.623125, 0.38625],
    touchPointRight: [0.376875, 0.38625],
    colors: [
      ["color_kelda_1", 0xffb1aca2],
      ["color_kelda_2", 0xff1e1e21],
      ["color_kelda_3", 0xffefc3c2],
    ],
    // Position 1 is a gap: the earbuds have no action "0101".
    options: options([
      [0, "0100"],
      null,
      [1, "0102"],
      [2, "0103"],
      [3, "0104"],
      [4, "0105"],
      [5, "0106"],
      [6, "0107"],
      [7, "0108"],
      [8, "0109"],
    ]),
  },
  view: new DeviceViewConfig({
    batteryTypes: [BatteryType.left, BatteryType.right, BatteryType.charge],
    noiseTypes: [AncType.anc, AncType.normal, AncType.trans],
    showAncLevel: false,
    showTransLevel: false,
    audioTypes: [],
    eqTypes: [EqType.hifi, EqType.pop, EqType.rock],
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
    batteryTips: ["tips_power_1"],
  }),
} as const satisfies CatalogueModel;
