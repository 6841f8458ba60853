import { DeviceCategory, SDeviceType } from "../enums";
import { options, registerRadio, twsSides, type CatalogueModel } from "../model-parts";
import { DeviceViewConfig } from "../records";
import { registerPairView } from "./register-views";

/** Mirel: register dialect; its case reports no battery, which the battery dialog says. */
export const mirel = {
  type: SDeviceType.mirel,
  code: "mirel",
  device: {
    ...registerRadio,
    category: DeviceCategory.tws,
    name: "Orbel Mirel",
    advertId: "13cc3e4c",
    touchSideNames: twsSides,
    touchPointLeft: [0.24722222222222223, 0.6205555555555555],
    touchPointRight: [0.7527777777777778, 0.6205555555555555],
    colors: [
      ["color_mirel_1", 0xffb1aca2],
      ["color_mirel_2", 0xff1e1e21],
      ["color_mirel_3", 0xffefc3c2],
    ],
    options: options([
      [0, "00AA"],
      [6, "01AA"],
      [2, "02AA"],
      [3, "03AA"],
      [1, "04AA"],
      [4, "05AA"],
      [5, "06AA"],
    ]),
  },
  view: new DeviceViewConfig({ ...registerPairView, batteryTips: ["tips_power_1", "tips_power_2"] }),
} as const satisfies CatalogueModel;
