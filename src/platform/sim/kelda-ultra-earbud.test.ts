import { afterEach, describe, expect, it, vi } from "vitest";
import { AncType, AudioType, EqType } from "../../catalogue/enums";
import { crc32 } from "./bes-receiver";
import type { EarbudStatePatch } from "./earbud";
import { makeFirmwareImage } from "../firmware-image";
import { KeldaUltraEarbud, type KeldaUltraOptions } from "./kelda-ultra-earbud";
import { bench, expectIgnored } from "./testing";

/** Appends the additive checksum (low byte of the sum of all bytes). */
function withChecksum(hex: string): string {
  const sum = (hex.match(/../g) ?? []).reduce((s, pair) => s + parseInt(pair, 16), 0);
  return hex + (sum & 0xff).toString(16).padStart(2, "0");
}

function setup(options: KeldaUltraOptions = {}) {
  const earbud = new KeldaUltraEarbud(options);
  return { earbud, io: bench(earbud) };
}

/** Reads a report at the character positions the app reads it. */
function read(report: string): Record<string, unknown> {
  const dec = (from: number, to: number) => parseInt(report.slice(from, to), 10);
  const hexAt = (i: number) => parseInt(report.slice(i, i + 2), 16);
  const digits = (at: number[]) => at.map((i) => parseInt(report[i] ?? "", 16));
  const type = report.slice(10, 14);
  switch (type) {
    case "0101":
      return { type, batteries: [hexAt(22), hexAt(24), hexAt(30)], reconnect: dec(32, 34) };
    case "0602":
      return { type, tail: report.slice(18) };
    case "0604":
    case "0607":
      return { type, level: dec(18, 20) };
    case "0d01":
      return { type, version: digits([19, 21, 23]) };
    case "0401":
      return { type, left: digits([19, 21, 23, 25]), right: digits([27, 29, 31, 33]) };
    case "0605":
      return { type, flags: digits([19, 21, 23, 25]) };
    case "0e02":
      return { type, side: dec(18, 20), state: dec(20, 22) };
    default:
      return { type, digit: report[19] };
  }
}

const MIN_LENGTH: Record<string, number> = {
  "0101": 34,
  "0602": 18,
  "0607": 22,
  "0604": 22,
  "0d01": 24,
  "0401": 34,
  "0605": 26,
  "0e02": 22,
};

afterEach(() => {
  vi.useRealTimers();
});

describe("keldaUltra earbuds: settings", () => {
  it.each<[string, string, EarbudStatePatch]>([
    ["noise anc", "08EE00000006820E00010000008D", { noiseMode: AncType.anc }],
    ["noise trans", "08EE00000006820E00000000018D", { noiseMode: AncType.trans }],
    ["noise wind", "08EE00000006820E00000001008D", { noiseMode: AncType.wind }],
    ["EQ rock", "08EE00000002810B000286", { eq: EqType.rock }],
    ["codec ldacLhdc", "08EE00000008810B00038D", { codec: AudioType.ldacLhdc }],
    ["game mode on (00)", "08EE00000006830B00008A", { gameMode: true }],
    ["in-ear detection off (01)", "08EE0000000C810B00018F", { inEarDetection: false }],
    ["dual device on (01)", "08EE00000008820B00018C", { dualDevice: true }],
    ["touch off (01)", "08EE0000000A810B00018D", { touchEnabled: false }],
    ["noise-cancelling level 2", withChecksum("08EE00000006870b0002"), { ancLevel: 2 }],
    ["transparency level 0", withChecksum("08EE00000006840b0000"), { transLevel: 0 }],
    ["prompt-tone level 4", withChecksum("08EE0000000E830b0004"), { promptToneLevel: 4 }],
    ["single tap left → 03", "08EE00000004810D000000038B", { touch: { left: { one: 3 } } }],
    ["long press right → 07", withChecksum("08EE00000004810D00010507"), { touch: { right: { long: 7 } } }],
    [
      "touch cycle anc + normal",
      "08EE00000006850E000100000191",
      { touchNoiseModes: [AncType.normal, AncType.anc] },
    ],
  ])("applies %s without answering", (_, frame, expected) => {
    const { earbud, io } = setup();
    io.send(frame);
    expect(earbud.state).toMatchObject(expected);
    expect(io.take()).toEqual([]);
    expect(earbud.received.at(-1)?.accepted).toBe(true);
  });

  it.each([
    ["a bad checksum", "08EE00000002810B000186"],
    ["a length field that disagrees", withChecksum("08EE00000002810C0001")],
    ["other lead bytes", withChecksum("09EE00000002810B0001")],
    ["a truncated frame", "08EE000000"],
    ["an EQ value out of range", withChecksum("08EE00000002810B0003")],
    ["two noise flags at once", withChecksum("08EE00000006820E0001010000")],
    ["a switch byte other than 00/01", withChecksum("08EE00000006830B0002")],
    ["a level above 2", withChecksum("08EE00000006870b0003")],
    ["a long-press gesture code 03", withChecksum("08EE00000004810D00000303")],
    ["a query carrying a payload", withChecksum("08EE00000002010B0000")],
    ["a query of the finding tone", withChecksum("08EE0000000E020A00")],
    ["an unknown group", withChecksum("08EE00000009010A00")],
  ])("ignores %s", (_, frame) => {
    const earbuds = setup();
    expectIgnored(earbuds, frame);
    expect(earbuds.earbud.received).toEqual([expect.objectContaining({ accepted: false })]);
  });
});

describe("keldaUltra earbuds: queries", () => {
  const queries = [
    "08EE00000001010A0002",
    "08EE00000006020A0008",
    "08EE00000006070A000D",
    "08EE00000006040A000A",
    "08EE00000002010A0003",
    "08EE00000006030A0009",
    "08EE00000008020A000A",
    "08EE0000000C010A000D",
    "08EE00000008010A0009",
    "08EE0000000E030A0011",
    "08EE00000004010A0005",
    "08EE0000000A010A000B",
    "08EE00000006050A000B",
    "08EE0000000D010A000E",
  ];

  it("answers each of the fourteen queries with the report of its own state", () => {
    const { io } = setup({
      state: {
        batteries: { left: 42, right: 99, case: 7 },
        noiseMode: AncType.trans,
        ancLevel: 2,
        transLevel: 0,
        eq: EqType.pop,
        codec: AudioType.lhdc,
        gameMode: true,
        inEarDetection: false,
        dualDevice: true,
        touchEnabled: false,
        touch: { left: { one: 1, two: 2, three: 3, long: 4 }, right: { one: 5, two: 6, three: 7, long: 0 } },
        touchNoiseModes: [AncType.trans, AncType.anc],
        promptToneLevel: 3,
        firmwareVersion: "1012",
      },
    });
    for (const q of queries) io.send(q);
    const reports = io.take();
    expect(reports.map((r) => r.slice(10, 14))).toEqual(queries.map((q) => q.slice(10, 14).toLowerCase()));
    for (const r of reports) expect(r.length).toBeGreaterThanOrEqual(MIN_LENGTH[r.slice(10, 14)] ?? 20);
    expect(reports.map(read)).toEqual([
      { type: "0101", batteries: [42, 99, 7], reconnect: 0 },
      { type: "0602", tail: "0000000120" },
      { type: "0607", level: 2 },
      { type: "0604", level: 0 },
      { type: "0201", digit: "1" },
      { type: "0603", digit: "0" },
      { type: "0802", digit: "1" },
      { type: "0c01", digit: "1" },
      { type: "0801", digit: "2" },
      { type: "0e03", digit: "3" },
      { type: "0401", left: [1, 2, 3, 4], right: [5, 6, 7, 0] },
      { type: "0a01", digit: "1" },
      { type: "0605", flags: [0, 1, 0, 1] },
      { type: "0d01", version: [1, 0, 12] },
    ]);
  });

  it.each([
    [AncType.anc, "0100000020"],
    [AncType.normal, "0001000020"],
    [AncType.wind, "0000010020"],
    [AncType.trans, "0000000120"],
  ])("reports noise mode %s with the tail the app matches", (mode, tail) => {
    const { io } = setup({ state: { noiseMode: mode } });
    io.send("08EE00000006020A0008");
    expect(io.take()[0]?.slice(18)).toBe(tail);
  });

  it("answers on the transport the query came from", () => {
    const earbud = new KeldaUltraEarbud();
    const out: (string | undefined)[] = [];
    earbud.output.listen((o) => out.push(o.transport));
    bench(earbud, "serial").send("08EE00000001010A0002");
    expect(out).toEqual(["serial"]);
  });
});

describe("keldaUltra earbuds: the earbud's own reports", () => {
  it("stops a finding tone by itself and reports silence", () => {
    vi.useFakeTimers();
    const { earbud, io } = setup({ findToneMs: 10_000 });
    io.send("08EE0000000E820c00000193");
    expect(earbud.state.findingTone).toEqual({ left: true, right: false });
    vi.advanceTimersByTime(9_999);
    expect(io.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(earbud.state.findingTone).toEqual({ left: false, right: false });
    expect(io.take().map(read)).toEqual([{ type: "0e02", side: 0, state: 0 }]);
  });

  it("reports the right tone still ringing when the left one stops", () => {
    const { earbud, io } = setup();
    io.send("08EE0000000E820c00000193");
    io.send("08EE0000000E820c00010194");
    earbud.stopFindingTone("left");
    expect(io.take().map(read)).toEqual([{ type: "0e02", side: 1, state: 1 }]);
  });

  it("silences both tones on the stop command and reports nothing later", () => {
    vi.useFakeTimers();
    const { earbud, io } = setup({ findToneMs: 1_000 });
    io.send("08EE0000000E820c00010194");
    io.send("08EE0000000E820c00030095");
    vi.advanceTimersByTime(5_000);
    expect(earbud.state.findingTone).toEqual({ left: false, right: false });
    expect(io.take()).toEqual([]);
  });

  it("asks for a reconnect in its battery report", () => {
    const { io, earbud } = setup();
    earbud.requestReconnect();
    expect(io.take().map(read)).toEqual([{ type: "0101", batteries: [80, 76, 64], reconnect: 1 }]);
  });

  it("reports draining batteries and only the items that changed", () => {
    vi.useFakeTimers();
    const { earbud, io } = setup({ batteryDrain: { everyMs: 1_000, step: 2 } });
    vi.advanceTimersByTime(2_000);
    expect(io.take().map(read)).toEqual([
      { type: "0101", batteries: [78, 74, 64], reconnect: 0 },
      { type: "0101", batteries: [76, 72, 64], reconnect: 0 },
    ]);
    earbud.dispose();
    earbud.update({ gameMode: false, eq: EqType.rock });
    expect(io.take().map(read)).toEqual([{ type: "0201", digit: "2" }]);
  });
});

// ---------------------------------------------------------------- firmware update

const BEST = [0x42, 0x45, 0x53, 0x54];
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const packet = (cmd: number, payload: readonly number[]) => [cmd, ...le32(payload.length), ...payload];

/** The update exchange as the app runs it, one answer awaited per step. */
function updateSteps(image: Uint8Array, segmentBytes: number): number[][][] {
  const zeros = [...new Array<number>(32).fill(0), 1, 2, 3, 4];
  const n = image.length;
  const block = [
    0x58,
    0,
    0,
    0,
    image[n - 4] ?? 0,
    image[n - 3] ?? 0,
    image[n - 2] ?? 0,
    ...new Array<number>(81).fill(0),
  ];
  const steps: number[][][] = [
    [packet(0x99, [0, 0, 0, 1])],
    [packet(0x97, [1])],
    [packet(0x8e, BEST)],
    [
      packet(0x9d, [1]),
      packet(0x9b, []),
      packet(0x7b, [0]),
      packet(0x8c, [...BEST, ...zeros, ...le32(crc32(zeros))]),
    ],
    [packet(0x80, [...BEST, ...le32(n), ...le32(crc32(image))])],
    [packet(0x86, [...block, ...le32(crc32(block))])],
  ];
  for (let at = 0; at < n; at += segmentBytes) {
    const segment = image.subarray(at, Math.min(n, at + segmentBytes));
    const step: number[][] = [];
    for (let p = 0; p < segment.length; p += 251) step.push(packet(0x85, [...segment.subarray(p, p + 251)]));
    step.push(packet(0x82, [...BEST, ...le32(crc32(segment))]));
    steps.push(step);
  }
  steps.push([packet(0x88, [])], [packet(0x92, BEST)]);
  return steps;
}

/** A whole update, then the restart into the image, then a version query. */
function runUpdate(options: KeldaUltraOptions = {}) {
  vi.useFakeTimers();
  const { earbud, io } = setup({ restartMs: 3000, ...options });
  const image = makeFirmwareImage("kelda_ultra", "110", 3000);
  const answers: string[] = [];
  for (const step of updateSteps(image, 1024)) {
    for (const p of step) io.send(Buffer.from(p).toString("hex"), "update");
    answers.push(...io.sent.splice(0).map((s) => s.hex));
  }
  const drops: number[] = [];
  earbud.drops.listen(() => drops.push(Date.now()));
  const start = Date.now();
  vi.advanceTimersByTime(1000);
  // Switched off: a query goes unanswered.
  const whileOff = { on: earbud.isOn, advertising: earbud.advertising };
  io.send("08EE0000000D010A000E");
  const offAnswers = io.take();
  vi.advanceTimersByTime(3000);
  io.send("08EE0000000D010A000E");
  return {
    earbud,
    answers,
    whileOff,
    offAnswers,
    drops: drops.map((t) => t - start),
    version: read(io.take()[0] ?? ""),
  };
}

describe("keldaUltra earbuds: firmware update", () => {
  it("takes a whole image, restarts into it and reports its version once back", () => {
    const { answers, version, earbud, whileOff, offAnswers, drops } = runUpdate();
    expect(answers.map((a) => a.slice(0, 2))).toEqual([
      "9a",
      "98",
      "8f",
      "9e",
      "9c",
      "9d",
      "8d",
      "81",
      "87",
      "83",
      "83",
      "83",
      "84",
    ]);
    expect(answers.every((a) => a.slice(10, 12) === "01")).toBe(true);
    expect(drops).toHaveLength(1);
    expect(whileOff).toEqual({ on: false, advertising: false });
    expect(offAnswers).toEqual([]);
    expect(earbud.isOn).toBe(true);
    expect(earbud.advertising).toBe(true);
    expect(version).toEqual({ type: "0d01", version: [1, 1, 0] });
    expect(earbud.state.firmwareVersion).toBe("110");
  });

  it.each([
    ["update does not take", { updateDoesNotTake: true }, true, [1, 0, 5]],
    ["does not come back", { doesNotComeBack: true }, false, undefined],
  ] as const)("%s: restarts with the old firmware or stays silent", (_name, faults, back, digits) => {
    const { earbud, version, drops } = runUpdate({ faults });
    expect(drops).toHaveLength(1);
    expect(earbud.isOn).toBe(back);
    expect(version).toEqual(digits ? { type: "0d01", version: digits } : { type: "" });
    if (!back) {
      earbud.switchOn();
      expect(earbud.state.firmwareVersion).toBe("105");
    }
  });

  it("answers a failing step with a failure status and keeps its firmware", () => {
    const { answers, version } = runUpdate({ updateFaults: { fail: { step: "segment", occurrence: 2 } } });
    expect(answers.filter((a) => a.startsWith("83")).map((a) => a.slice(10, 12))).toEqual(["01", "02", "02"]);
    expect(version).toEqual({ type: "0d01", version: [1, 0, 5] });
  });
});
