import { describe, expect, it } from "vitest";
import { AncType, EqType } from "../../catalogue/enums";
import type { EarbudStatePatch } from "./earbud";
import { KeldaEarbud } from "./kelda-earbud";
import { bench, expectIgnored } from "./testing";

function setup(state?: EarbudStatePatch) {
  const earbud = new KeldaEarbud(state ? { state } : {});
  return { earbud, io: bench(earbud) };
}

const at = (report: string, i: number, radix = 10) => parseInt(report.slice(i, i + 2), radix);

describe("kelda earbuds", () => {
  it("answers the six queries with reports the app reads at its positions", () => {
    const { io } = setup({
      batteries: { left: 0x2a, right: 0x63, case: 0x07 },
      gameMode: true,
      noiseMode: AncType.trans,
      eq: EqType.pop,
      touch: { left: { one: 0, two: 2, three: 4, long: 6 }, right: { one: 9, two: 3, three: 5, long: 7 } },
    });
    for (const q of [
      "0027010001FF",
      "012701000101",
      "022701000108",
      "03270100010C",
      "042701000104",
      "052701000105",
    ]) {
      io.send(q);
    }
    const [info, battery, game, noise, eq, touch] = io.take();
    expect([info, battery, game, noise, eq, touch].map((r) => r?.slice(10, 12))).toEqual([
      "ff",
      "01",
      "08",
      "0c",
      "04",
      "05",
    ]);
    // Each answer carries the query's sequence byte and its own payload length.
    expect([info, battery, game].map((r) => r?.slice(0, 2))).toEqual(["00", "01", "02"]);
    for (const r of [info, battery, game, noise, eq, touch])
      expect(at(r ?? "", 6, 16) * 256 + at(r ?? "", 8, 16)).toBe((r ?? "").length / 2 - 5);
    const b = battery ?? "";
    expect(b).toHaveLength(20);
    expect([at(b, 14, 16), at(b, 16, 16), at(b, 18, 16)]).toEqual([0x2a, 0x63, 0x07]);
    expect(game?.slice(14, 16)).toBe("01");
    expect(noise?.slice(14, 16)).toBe("02");
    expect(eq?.slice(16, 18)).toBe("01");
    const t = touch ?? "";
    expect(t).toHaveLength(62);
    expect([18, 24, 30, 36, 42, 48, 54, 60].map((i) => at(t, i))).toEqual([0, 9, 2, 3, 4, 5, 6, 7]);
  });

  it.each<[string, string, EarbudStatePatch]>([
    ["noise anc", "002c01000101", { noiseMode: AncType.anc }],
    ["noise trans", "002c01000102", { noiseMode: AncType.trans }],
    ["EQ rock", "00200100020002", { eq: EqType.rock }],
    ["game on", "002501000101", { gameMode: true }],
    ["triple tap right → 5", "0022010003060105", { touch: { right: { three: 5 } } }],
    ["long press left → none", "0022010003070100", { touch: { left: { long: 0 } } }],
  ])("applies %s without answering", (_, frame, expected) => {
    const { earbud, io } = setup();
    io.send(frame);
    expect(earbud.state).toMatchObject(expected);
    expect(io.take()).toEqual([]);
  });

  it.each([
    ["a length that disagrees", "002c01000201"],
    ["a fixed byte other than 01", "002c02000101"],
    ["a noise mode it lacks (wind)", "002c01000103"],
    ["the touch code 0101 of the list's gap", "0022010003010101"],
    ["a side-and-gesture byte beyond 08", "0022010003090102"],
    ["an EQ payload without its leading 00", "00200100020102"],
    ["an unknown query type", "00270100010A"],
  ])("ignores %s", (_, frame) => {
    expectIgnored(setup(), frame);
  });

  it("reports a noise-mode change made on the earbud side", () => {
    const { earbud, io } = setup();
    earbud.update({ noiseMode: AncType.anc });
    expect(io.take()).toEqual(["0027010003" + "0c0001"]);
  });
});
