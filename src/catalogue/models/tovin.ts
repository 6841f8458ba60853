import { DeviceCategory, SDeviceType } from "../enums";
import { options, registerRadio, twsSides, type CatalogueModel } from "../model-parts";
import { DeviceViewConfig } from "../records";
import { registerPairView } from "./register-views";

/** Tovin: register dialect, as mirel with six touch actions; its case reports no battery either. */
export const tovin = {
  type: SDeviceType.tovin,
  code: "tovin",
  device: {
    ...registerRadio,
    category: DeviceCategory.tws,
    name: "Orbel Tovin",
    advertId: "cacbcacb",
    touchSideNames: twsSides,
    touchPointLeft: [0.7789473684210526, 0.38],
    touchPointRight: [0.22105263157894736, 0.38],
    colors: [
      ["color_tovin_1", 0xffced3d8],
      ["color_tovin_2", 0xffb0eec0],
      ["color_tovin_3", 0xffefc3c2],
    ],
    options: options([
      [0, "00AA"],
      [6, "01AA"],
      [2, "02AA"],
      [3, "03AA"],
      [4, "04AA"],
      [5, "05AA"],
    ]),
  },
  view: new DeviceViewConfig({ ...registerPairView, batteryTips: ["tips_power_1", "tips_power_3"] }),
} as const satisfies CatalogueModel;
