import { ConnectType, DeviceCategory, SDeviceType } from "./enums";
import { DeviceColor, DeviceConfig, OptionType } from "./records";

/** The touch-action labels, as bracketed keys; the model option lists below pick from them. */
export const operateNameList: readonly string[] = Object.freeze([
  "<option_0>",
  "<option_1>",
  "<option_2>",
  "<option_3>",
  "<option_4>",
  "<option_5>",
  "<option_6>",
  "<option_7>",
  "<option_8>",
]);

export type DevicePicture = "icon.png" | "left.png" | "right.png" | "touch.png" | "type.png";

/**
 * Where a model's picture for one colour lives, relative to the web root. Pictures are named
 * by their role ("icon.png", …) but shipped as vector drawings, which stay sharp at every
 * screen density and tint cleanly per colour; the served file is the ".svg" of that name.
 */
export function devicePicturePath(code: string, colorIndex: number, picture: DevicePicture): string {
  return "assets/images/device/" + code + "/" + colorIndex + "/" + picture.replace(/\.png$/, ".svg");
}

function label(position: number): string {
  const name = operateNameList[position];
  if (name === undefined) throw new RangeError(`no touch action ${position}`);
  return name;
}

/** Options as (label position, code) pairs; `null` is a gap that keeps later codes aligned. */
function options(entries: readonly ([number, string] | null)[]): OptionType[] {
  return entries.map((e) => (e === null ? new OptionType("", "") : new OptionType(label(e[0]), e[1])));
}

/**
 * Colour names are bracketed keys, translated where they are shown, so that they follow a
 * language switch (translated once, they kept the language the table was built in).
 */
function colors(entries: readonly [key: string, argb: number][]): DeviceColor[] {
  return entries.map(([key, argb]) => new DeviceColor("<" + key + ">", argb));
}

const twsSides = ["<touch_left>", "<touch_right>"];

/** The three register-dialect models share everything but names, pictures and actions. */
function registerModel(
  f: Pick<
    DeviceConfig,
    "category" | "name" | "code" | "advertId" | "touchSideNames" | "touchPointLeft" | "touchPointRight"
  > & { colors: DeviceColor[]; options: OptionType[] },
): DeviceConfig {
  return new DeviceConfig({
    ...f,
    connectTypes: [ConnectType.ble],
    serviceUuid: "00FE",
    writeUuid: "00F1",
    readUuid: "00F2",
    otaServiceUuid: "",
    otaWriteUuid: "",
    otaReadUuid: "",
    sppUuid: "",
    sppOtaUuid: "",
  });
}

function build(): Partial<Record<SDeviceType, DeviceConfig>> {
  return {
    [SDeviceType.kelda]: new DeviceConfig({
      category: DeviceCategory.tws,
      name: "Orbel Kelda",
      code: "kelda",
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
      colors: colors([
        ["color_kelda_1", 0xffb1aca2],
        ["color_kelda_2", 0xff1e1e21],
        ["color_kelda_3", 0xffefc3c2],
      ]),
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
    }),
    [SDeviceType.mirel]: registerModel({
      category: DeviceCategory.tws,
      name: "Orbel Mirel",
      code: "mirel",
      advertId: "13cc3e4c",
      touchSideNames: twsSides,
      touchPointLeft: [0.24722222222222223, 0.6205555555555555],
      touchPointRight: [0.7527777777777778, 0.6205555555555555],
      colors: colors([
        ["color_mirel_1", 0xffb1aca2],
        ["color_mirel_2", 0xff1e1e21],
        ["color_mirel_3", 0xffefc3c2],
      ]),
      options: options([
        [0, "00AA"],
        [6, "01AA"],
        [2, "02AA"],
        [3, "03AA"],
        [1, "04AA"],
        [4, "05AA"],
        [5, "06AA"],
      ]),
    }),
    [SDeviceType.tovin]: registerModel({
      category: DeviceCategory.tws,
      name: "Orbel Tovin",
      code: "tovin",
      advertId: "cacbcacb",
      touchSideNames: twsSides,
      touchPointLeft: [0.7789473684210526, 0.38],
      touchPointRight: [0.22105263157894736, 0.38],
      colors: colors([
        ["color_tovin_1", 0xffced3d8],
        ["color_tovin_2", 0xffb0eec0],
        ["color_tovin_3", 0xffefc3c2],
      ]),
      options: options([
        [0, "00AA"],
        [6, "01AA"],
        [2, "02AA"],
        [3, "03AA"],
        [4, "04AA"],
        [5, "05AA"],
      ]),
    }),
    [SDeviceType.quessa]: registerModel({
      category: DeviceCategory.head,
      name: "Orbel Quessa",
      code: "quessa",
      advertId: "0a0b0a0b",
      // The headset's "-" and "+" keys.
      touchSideNames: ["<touch_reduce_touch>", "<touch_add_touch>"],
      touchPointLeft: [0.48846153846153845, 0.5823076923076923],
      touchPointRight: [0.4369230769230769, 0.42923076923076925],
      colors: colors([
        ["color_test_1", 0xffb1aca2],
        ["color_test_1", 0xff1e1e21],
        ["color_test_1", 0xffefc3c2],
      ]),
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
    }),
    [SDeviceType.keldaUltra]: new DeviceConfig({
      category: DeviceCategory.tws,
      name: "OrbelKelda Ultra",
      code: "kelda_ultra",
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
      colors: colors([
        ["color_kelda_ultra_1", 0xff1e1e21],
        ["color_kelda_ultra_2", 0xffb1aca2],
        ["color_kelda_ultra_3", 0xffabd3e7],
      ]),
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
    }),
  };
}

const supportedTypes = [
  SDeviceType.kelda,
  SDeviceType.mirel,
  SDeviceType.tovin,
  SDeviceType.quessa,
  SDeviceType.keldaUltra,
] as const;

let table: Partial<Record<SDeviceType, DeviceConfig>> | undefined;

function entry(type: SDeviceType): DeviceConfig | undefined {
  table ??= build();
  return table[type];
}

/** Drops the built table: the next lookup builds it afresh, in the language current then. */
export function resetDeviceTable(): void {
  table = undefined;
}

/**
 * The supported models by type; `none` has no entry. Nothing is built until the first lookup,
 * so the colour names come out in the language chosen by then.
 */
export const corvaneDevice: Readonly<Partial<Record<SDeviceType, DeviceConfig>>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      supportedTypes.map((type) => [type, { enumerable: true, get: () => entry(type) }]),
    ) as PropertyDescriptorMap,
  ),
);
