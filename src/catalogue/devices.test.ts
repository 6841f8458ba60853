import { utils } from "../protocol/hex";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLocale } from "../shell/language";
import { ConnectType, DeviceCategory, SDeviceType, enumMembers } from "./enums";
import { corvaneDevice, devicePicturePath, operateNameList } from "./devices";

const english = { languageCode: "en", countryCode: "US" };
const simplifiedChinese = { languageCode: "zh", countryCode: "CN" };

function config(type: SDeviceType) {
  const c = corvaneDevice[type];
  if (c === undefined) throw new Error(`no entry for ${SDeviceType[type]}`);
  return c;
}

describe("corvaneDevice", () => {
  // Nothing above has looked into the table yet, so it is built in the language set here.
  beforeAll(() => setLocale(english));
  afterAll(() => setLocale(undefined));

  it("holds the five models and nothing for none", () => {
    const supported = enumMembers<SDeviceType>(SDeviceType).filter((t) => t !== SDeviceType.none);
    expect(Object.keys(corvaneDevice).map(Number)).toEqual(supported);
    expect(corvaneDevice[SDeviceType.none]).toBeUndefined();
    expect(config(SDeviceType.quessa).category).toBe(DeviceCategory.head);
  });

  it("names colours by keys that are translated where they are shown, in the language current then", () => {
    const names = () => config(SDeviceType.keldaUltra).colors.map((c) => utils.parseConfigText(c.name));
    expect(config(SDeviceType.quessa).colors.map((c) => utils.parseConfigText(c.name))).toEqual([
      "Undefined",
      "Undefined",
      "Undefined",
    ]);
    expect(names()).toEqual(["Carbon Black", "Bud Gray", "Soft Blue"]);
    setLocale(simplifiedChinese);
    try {
      // The table built in English follows the switch.
      expect(names()).toEqual(["炭黑", "芽灰", "柔蓝"]);
    } finally {
      setLocale(english);
    }
  });

  it("gives keldaUltra colour 2 the soft blue swatch and its own picture folder", () => {
    const ultra = config(SDeviceType.keldaUltra);
    const swatch = ultra.colors[2];
    expect(swatch?.name).toBe("<color_kelda_ultra_3>");
    expect(swatch?.color).toBe(0xffabd3e7);
    expect(devicePicturePath(ultra.code, 2, "left.png")).toBe("assets/images/device/kelda_ultra/2/left.svg");
  });

  it("keeps kelda's codes aligned with positions around a gap that is never offered", () => {
    const options = config(SDeviceType.kelda).options;
    expect(options).toHaveLength(10);
    expect(options.filter((o) => !o.isGap)).toHaveLength(9);
    expect(options.findIndex((o) => o.isGap)).toBe(1);
    expect(options.map((o) => o.code)).not.toContain("0101");
    options.forEach((o, i) => {
      if (!o.isGap) expect(o.code).toBe("01" + String(i).padStart(2, "0"));
    });
  });

  it.each([
    [SDeviceType.mirel, 7, (i: number) => String(i).padStart(2, "0") + "AA"],
    [SDeviceType.tovin, 6, (i: number) => String(i).padStart(2, "0") + "AA"],
    [SDeviceType.quessa, 8, (i: number) => String(i).padStart(2, "0") + "AA"],
    [SDeviceType.keldaUltra, 8, (i: number) => String(i).padStart(2, "0")],
  ])("model %i has %i actions, each coded by its position, each label used once", (type, count, code) => {
    const options = config(type).options;
    expect(options.map((o) => o.code)).toEqual(Array.from({ length: count }, (_, i) => code(i)));
    const labels = options.map((o) => o.name);
    expect(new Set(labels).size).toBe(count);
    for (const l of labels) expect(operateNameList).toContain(l);
  });

  it("shares one OTA characteristic for both directions and gives the serial link only to keldaUltra", () => {
    const ultra = config(SDeviceType.keldaUltra);
    expect(ultra.otaReadUuid).toBe(ultra.otaWriteUuid);
    const withSerial = Object.values(corvaneDevice).filter((c) => c.connectTypes.includes(ConnectType.spp));
    expect(withSerial).toEqual([ultra]);
    expect(ultra.sppUuid).not.toBe("");
  });
});
