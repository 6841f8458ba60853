import { afterEach, beforeEach, vi } from "vitest";
import { connectManager } from "../connect/connect-manager";
import { deviceStatus } from "../device/device-status";
import { logger, type LogLevel } from "../shell/logger";

// Test helpers shared by the dialect tests: what a slot queued, what a report changed, what was logged.

/** Captures the frames handed to the connection manager (settings taken as written); retries are marked "retry:". */
export function captureFrames(): string[] {
  const sent: string[] = [];
  vi.spyOn(connectManager, "sendMsg").mockImplementation((hex) => void sent.push(hex));
  vi.spyOn(connectManager, "sendSetting").mockImplementation((hex) => {
    sent.push(hex);
    return Promise.resolve("written");
  });
  vi.spyOn(connectManager, "sendMsgByRetry").mockImplementation((hex) => void sent.push("retry:" + hex));
  return sent;
}

/** Captures log lines as "level text"; call the returned function's `stop` after the test. */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = logger.listen((level: LogLevel, text) => lines.push(level + " " + text));
  return { lines, stop };
}

/**
 * The per-test frame of a dialect test: a freshly reset device status and captured frames in
 * `sent`, and after each test the status reset and real timers back.
 */
export function dialectTestState(): { sent: string[] } {
  const state = { sent: [] as string[] };
  beforeEach(() => {
    deviceStatus.reset();
    state.sent = captureFrames();
  });
  afterEach(() => {
    deviceStatus.reset();
    vi.useRealTimers();
  });
  return state;
}

/** The info lines that parsing `report` wrote, without their level. */
export function infoLinesOf(parse: (report: string) => void, report: string): string[] {
  const log = captureLogs();
  try {
    parse(report);
  } finally {
    log.stop();
  }
  return log.lines.filter((line) => line.startsWith("info ")).map((line) => line.slice("info ".length));
}

/** The line every report of at least the minimum length writes first. */
export const typeLine = (type: string, report: string): string =>
  "[Equip模块][Callback]> 上报类型 " + type + ", 上报数据 " + report;

/** Captures what the no-command action prints on the console. */
export function captureConsole(): string[] {
  const printed: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void printed.push(args.join(" ")));
  return printed;
}

/** Everything a report parser could write, as plain values. */
function snapshot(): Record<string, unknown> {
  const s = deviceStatus;
  const values = (list: readonly { peek(): unknown }[]) => list.map((o) => o.peek());
  return {
    batteryList: values(s.batteryList),
    noiseType: s.noiseType.peek(),
    ancLevel: s.ancLevel.peek(),
    transLevel: s.transLevel.peek(),
    eqType: s.eqType.peek(),
    audioMode: s.audioMode.peek(),
    gameMode: s.gameMode.peek(),
    inEarMode: s.inEarMode.peek(),
    dualMode: s.dualMode.peek(),
    touchMode: s.touchMode.peek(),
    touchNoise: [...s.touchNoise.peek()],
    touchOne: values(s.touchOne),
    touchTwo: values(s.touchTwo),
    touchThree: values(s.touchThree),
    touchLong: values(s.touchLong),
    dingLevel: s.dingLevel.peek(),
    findLeft: s.findLeft.peek(),
    findRight: s.findRight.peek(),
    firmwareVersion: s.firmwareVersion.peek(),
    // Only the verified queries of another dialect may set these.
    anyReceivedFlag: Object.entries(s).some(([key, value]) => key.endsWith("Received") && value === true),
  };
}

/** The fields that changed while `reports` were parsed one after another. */
export function changesOf(
  parse: (report: string) => void,
  reports: readonly string[],
): Record<string, unknown> {
  const before = snapshot();
  for (const report of reports) parse(report);
  const after = snapshot();
  return Object.fromEntries(
    Object.entries(after).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key])),
  );
}

/**
 * A report `length` characters long: `head` first, then the two-character `fields` at their
 * positions, everything else "ab" (hex but not decimal), so a value read from the wrong place
 * shows up as a wrong number or a dropped report.
 */
export function reportText(
  head: string,
  length: number,
  fields: Readonly<Record<number, string>> = {},
): string {
  const chars = "ab".repeat(length).slice(0, length).split("");
  chars.splice(0, head.length, ...head);
  for (const [at, value] of Object.entries(fields)) chars.splice(Number(at), value.length, ...value);
  return chars.join("").slice(0, length);
}
