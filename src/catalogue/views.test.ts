import { describe, expect, it } from "vitest";
import { corvaneDeviceCmd } from "../device/commands";
import { AudioType, BatteryType, EqType, OtaType, SDeviceType, TouchType, enumMembers } from "./enums";
import type { DeviceCmdSlots, DeviceViewConfig } from "./records";
import { DeviceCmdConfig } from "./records";
import { corvaneDeviceView } from "./views";

const models = enumMembers<SDeviceType>(SDeviceType).filter((t) => t !== SDeviceType.none);

function view(type: SDeviceType): DeviceViewConfig {
  const v = corvaneDeviceView[type];
  if (v === undefined) throw new Error(`no view for ${SDeviceType[type]}`);
  return v;
}

/** Which command slot each feature of the view needs. */
const featureSlots: [keyof DeviceCmdSlots, (v: DeviceViewConfig) => boolean][] = [
  ["cmdNoiseType", (v) => v.noiseTypes.length > 0],
  ["cmdEqType", (v) => v.eqTypes.length > 0],
  ["cmdAncLevel", (v) => v.showAncLevel],
  ["cmdTransLevel", (v) => v.showTransLevel],
  ["cmdAudioMode", (v) => v.audioTypes.length > 0],
  ["cmdGameMode", (v) => v.showGame],
  ["cmdInEarMode", (v) => v.showInEar],
  ["cmdDualMode", (v) => v.showDual],
  ["cmdFind", (v) => v.showFind],
  ["cmdDingLevel", (v) => v.showDing],
  ["cmdTouchMode", (v) => v.showTouchSwitch],
  ["cmdTouchNoise", (v) => v.touchNoiseTypes.length > 0],
  ["cmdTouchOne", (v) => [...v.touchLeftTypes, ...v.touchRightTypes].includes(TouchType.one)],
  ["cmdTouchTwo", (v) => [...v.touchLeftTypes, ...v.touchRightTypes].includes(TouchType.two)],
  ["cmdTouchThree", (v) => [...v.touchLeftTypes, ...v.touchRightTypes].includes(TouchType.three)],
  ["cmdTouchLong", (v) => [...v.touchLeftTypes, ...v.touchRightTypes].includes(TouchType.long)],
];

describe("corvaneDeviceView", () => {
  it("has the five models and nothing for none", () => {
    expect(Object.keys(corvaneDeviceView).map(Number)).toEqual(models);
    expect(corvaneDeviceView[SDeviceType.none]).toBeUndefined();
  });

  it.each(models)(
    "model %i has the level, wear, tone, find, touch-noise and update rows only if keldaUltra",
    (t) => {
      const v = view(t);
      const rows = [v.showAncLevel, v.showTransLevel, v.showInEar, v.showDing, v.showFind];
      rows.push(v.touchNoiseTypes.length > 0, v.otaType === OtaType.bes);
      expect(rows).toEqual(rows.map(() => t === SDeviceType.keldaUltra));
    },
  );

  it("shows quessa one battery and a dual switch, mirel and tovin a codec row and a touch switch", () => {
    const quessa = view(SDeviceType.quessa);
    expect([quessa.batteryTypes, quessa.showDual, quessa.showTouchSwitch]).toEqual([
      [BatteryType.head],
      true,
      false,
    ]);
    for (const t of [SDeviceType.mirel, SDeviceType.tovin]) {
      const v = view(t);
      expect([v.noiseTypes, v.eqTypes, v.audioTypes, v.showTouchSwitch]).toEqual([
        [],
        [],
        [AudioType.normal, AudioType.ldac],
        true,
      ]);
      expect([v.touchLeftTypes, v.touchRightTypes]).toEqual([
        [TouchType.one, TouchType.two, TouchType.three],
        [TouchType.one, TouchType.two, TouchType.three],
      ]);
    }
  });

  it("never offers the light EQ preset or the LC3 codec", () => {
    for (const t of models) {
      expect(view(t).eqTypes).not.toContain(EqType.light);
      expect(view(t).audioTypes).not.toContain(AudioType.lc3);
    }
  });

  // A model whose dialect is not in the command table yet holds the placeholder record.
  const withDialect = (t: SDeviceType) => corvaneDeviceCmd[t]?.cmdQueryAll !== DeviceCmdConfig.test;

  describe.each(models)("model %i", (type) => {
    it.skipIf(!withDialect(type))(
      "has a real command for each feature it shows and none for the rest",
      () => {
        const cmd = corvaneDeviceCmd[type]!;
        const v = view(type);
        for (const [slot, shown] of featureSlots) {
          const action = cmd[slot];
          const optional = slot === "cmdNoiseType" || slot === "cmdEqType";
          if (shown(v)) expect(action, slot).not.toBe(DeviceCmdConfig.test);
          else if (optional) expect(action, slot).toBeUndefined();
          else expect(action, slot).toBe(DeviceCmdConfig.test);
          if (shown(v)) expect(action, slot).toBeTypeOf("function");
        }
      },
    );
  });
});
