/*
 * Tests the register-frame earbud simulation by sending it hex frames and checking either the
 * reports that come back or the state it ends up in. A helper builds a fresh earbud of one of
 * three models with a bench around it, so no state passes from one case to the next. Reports are
 * read by character position, two characters to a byte, with the register at characters 6–7 and
 * the values from character 8. The first group covers queries; the second covers set commands,
 * ignored frames and a change made on the earbud itself.
 */
import { describe, expect, it } from "vitest";
import { AncType, AudioType, EqType, SDeviceType } from "../../catalogue/enums";
import type { EarbudOptions, EarbudStatePatch } from "./earbud";
import { RegisterEarbud } from "./register-earbud";
import { bench, expectIgnored } from "./testing";

/**
 * Names are keys of SDeviceType, which lets setup look the type up by name and puts that name in
 * the test titles.
 */
type Model = "mirel" | "tovin" | "quessa";
const mirel: Model = "mirel";
const tovin: Model = "tovin";
const quessa: Model = "quessa";

function setup(model: Model, options: EarbudOptions = {}) {
  const earbud = new RegisterEarbud(SDeviceType[model], options);
  return { earbud, io: bench(earbud) };
}

/** Two characters at a position read as a number (decimal for touch values, hex for batteries). */
const at = (report: string, i: number, radix = 10) => parseInt(report.slice(i, i + 2), radix);

describe("register-dialect earbuds: queries", () => {
  // In FF0106FA0C0E072B01AA the count 06 covers FA and the five registers asked for, and the
  // reports come in the order asked. Quessa's second frame uses command 02, accepted for queries
  // just like 01, and asks for the touch register again, so its list ends in 01 twice.
  it.each<[Model, string[], string[]]>([
    [mirel, ["FF0106FA0C0E072B01AA"], ["0c", "0e", "07", "2b", "01"]],
    [tovin, ["FF0107FA0C0E072A2B01AA"], ["0c", "0e", "07", "2a", "2b", "01"]],
    [quessa, ["FF0107FA0C0E092A2B01AA", "FF0202FA01AA"], ["0c", "0e", "09", "2a", "2b", "01", "01"]],
  ])("model %s answers its query frames register by register", (model, queries, types) => {
    const { io } = setup(model);
    for (const q of queries) io.send(q);
    const reports = io.take();
    expect(reports.map((r) => r.slice(6, 8))).toEqual(types);
    for (const r of reports) {
      expect(r.startsWith("ff") && r.endsWith("aa")).toBe(true);
      // The count leaves out FF, the command, itself and AA. A touch report has 20 value bytes, so
      // it is 25 bytes long and its count is 21, sent as hex 15; hence radix 16.
      expect(at(r, 4, 16)).toBe(r.length / 2 - 4);
    }
  });

  it("skips registers it does not have", () => {
    const { io } = setup(quessa);
    // Quessa has no register 07, yet 2A after it is still answered: an unknown register is passed
    // over without spoiling the query.
    io.send("FF0103FA072AAA");
    expect(io.take().map((r) => r.slice(6, 8))).toEqual(["2a"]);
  });

  // The touch switch is inverted, so 01 means touch is off. On quessa, register 2B carries both
  // the codec and the dual-device connection, the latter as 04.
  it.each<[Model, EarbudStatePatch, string, string]>([
    [mirel, { gameMode: true }, "FF0102FA0EAA", "01"],
    [tovin, { touchEnabled: false }, "FF0102FA07AA", "01"],
    [mirel, { codec: AudioType.ldac }, "FF0102FA2BAA", "01"],
    [quessa, { noiseMode: AncType.wind }, "FF0102FA09AA", "04"],
    [tovin, { eq: EqType.rock }, "FF0102FA2AAA", "02"],
    [quessa, { dualDevice: true }, "FF0102FA2BAA", "04"],
  ])("model %s reports %o as value %s… at chars 8–9", (model, state, query, value) => {
    const { io } = setup(model, { state });
    io.send(query);
    expect(io.take()[0]?.slice(8, 10)).toBe(value);
  });

  it("carries the batteries where each model's parser reads them", () => {
    const pair = setup(tovin, { state: { batteries: { left: 0x2a, right: 0x63 } } });
    pair.io.send("FF0102FA0CAA");
    const r = pair.io.take()[0] ?? "";
    expect([at(r, 8, 16), at(r, 10, 16)]).toEqual([0x2a, 0x63]);
    // The headset's battery follows two zero bytes, which moves it to character 12, while a pair
    // has left at 8 and right at 10.
    const head = setup(quessa, { state: { batteries: { head: 0x37 } } });
    head.io.send("FF0102FA0CAA");
    expect(at(head.io.take()[0] ?? "", 12, 16)).toBe(0x37);
  });

  // Each slot takes four characters, a side-and-gesture byte and then the action. The action of
  // slot s is at 6 + 4s for the left ear and 26 + 4s for the right: slot 5 gives 26 and 46, slot 4
  // gives 22 and 42. Tovin does not report the long press, so both slots must read zero although
  // the state holds 4 and 6.
  it.each<[Model, number[] | undefined]>([
    [mirel, [26, 46]],
    [quessa, [22, 42]],
    [tovin, undefined],
  ])("model %s carries the long press at chars %o of its touch report", (model, longAt) => {
    const touch = {
      left: { one: 1, two: 2, three: 3, long: 4 },
      right: { one: 5, two: 0, three: 1, long: 6 },
    };
    const { io } = setup(model, { state: { touch } });
    io.send("FF0102FA01AA");
    const r = io.take()[0] ?? "";
    expect([10, 14, 18, 30, 34, 38].map((i) => at(r, i))).toEqual([1, 2, 3, 5, 0, 1]);
    if (longAt) expect(longAt.map((i) => at(r, i))).toEqual([4, 6]);
    else expect([22, 26, 42, 46].map((i) => at(r, i))).toEqual([0, 0, 0, 0]);
  });
});

describe("register-dialect earbuds: settings", () => {
  // In touch frames the byte after register 01 has the side in its high half and the gesture in
  // its low half: 12 05 sets the right ear's "two" to action 5, and 14 06 its "long" to 6.
  it.each<[Model, string, EarbudStatePatch]>([
    [mirel, "FF45022B01AA", { codec: AudioType.ldac }],
    [mirel, "FF09020E01AA", { gameMode: true }],
    [mirel, "FF23020701AA", { touchEnabled: false }],
    [mirel, "FF3303011205AA", { touch: { right: { two: 5 } } }],
    [tovin, "FF00022B01AA", { codec: AudioType.ldac }],
    [tovin, "FF00020E01AA", { gameMode: true }],
    [tovin, "FF00020701AA", { touchEnabled: false }],
    [tovin, "FF0003010304AA", { touch: { left: { three: 4 } } }],
    [quessa, "FF12020901AA", { noiseMode: AncType.anc }],
    [quessa, "FF12020904AA", { noiseMode: AncType.wind }],
    [quessa, "FF13022A02AA", { eq: EqType.rock }],
    [quessa, "FF00022B04AA", { codec: AudioType.normal, dualDevice: true }],
    [quessa, "FF00020E01AA", { gameMode: true }],
    [quessa, "FF0003011406AA", { touch: { right: { long: 6 } } }],
  ])("model %s applies %s", (model, frame, expected) => {
    const { earbud, io } = setup(model);
    io.send(frame);
    expect(earbud.state).toMatchObject(expected);
    // An accepted setting is not echoed; the earbud stays silent.
    expect(io.take()).toEqual([]);
  });

  it("keeps LDAC and the dual-device connection apart on the headset", () => {
    const { earbud, io } = setup(quessa);
    // Value 04 turns dual-device on and puts the codec back to normal, while 01 and 00 pick a
    // codec and end dual-device, so the last command wins.
    io.send("FF00022B04AA");
    io.send("FF00022B01AA");
    expect(earbud.state).toMatchObject({ codec: AudioType.ldac, dualDevice: false });
    io.send("FF00022B04AA");
    io.send("FF00022B00AA");
    expect(earbud.state).toMatchObject({ codec: AudioType.normal, dualDevice: false });
  });

  // Tovin's six actions are 0 to 5, so 06 is the first one refused. In FF12030901AA the count says
  // 3 while two bytes stand before AA. Reporting a register does not make it settable, as tovin's
  // EQ shows.
  it.each<[Model, string, string]>([
    [mirel, "FF00022B01AA", "another model's command byte"],
    [tovin, "FF45022B01AA", "another model's command byte"],
    [quessa, "FF00020700AA", "a register the headset lacks"],
    [mirel, "FF12020901AA", "noise control on earbuds without it"],
    [tovin, "FF00022A01AA", "EQ on earbuds that only report it"],
    [mirel, "FF3303010407AA", "a long press mirel cannot set"],
    [tovin, "FF0003010106AA", "an action beyond the model's list"],
    [quessa, "FF12030901AA", "a count that disagrees"],
    [quessa, "FF12020901AB", "a missing closing byte"],
    [quessa, "FF00022B02AA", "a codec value it does not know"],
  ])("model %s ignores %s (%s)", (model, frame) => {
    expectIgnored(setup(model), frame);
  });

  it("reports a battery change made on the earbud side", () => {
    const { earbud, io } = setup(mirel);
    // Unlike a set frame, a change through update is reported unasked, and just for the register
    // that carries the changed key. Left 50 travels as hex 32.
    earbud.update({ batteries: { left: 50 } });
    const r = io.take();
    expect(r).toHaveLength(1);
    expect(r[0]?.slice(6, 8)).toBe("0c");
    expect(at(r[0] ?? "", 8, 16)).toBe(50);
  });
});
