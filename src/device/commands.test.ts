/*
 * Drives real reports through the command records of five models, and a throwing decoder through
 * decodeSafely, to pin where errors stop. A report is decoded, applied to the shared deviceStatus
 * and then marks its answer flag; a failure on the way must end in the log and not in the caller.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SDeviceType } from "../catalogue/enums";
import { decodeSafely, MalformedReport, type EarbudState, type ReportDecoder } from "../protocol/dialect-kit";
import { captureLogs } from "../protocol/dialect-test-kit";
import { corvaneDeviceCmd } from "./commands";
import { deviceStatus } from "./device-status";

// The flag is cleared by hand because reset leaves the received flags as they are.
afterEach(() => {
  deviceStatus.reset();
  deviceStatus.gameModeReceived = false;
});

describe("one error policy for every dialect", () => {
  // A report per model that switches game mode on.
  it.each([
    [SDeviceType.keldaUltra, "08ee0000000603000000"],
    [SDeviceType.kelda, "0000000000080001"],
    [SDeviceType.mirel, "ffff010e01"],
    [SDeviceType.tovin, "ffff010e01"],
    [SDeviceType.quessa, "ffff010e01"],
  ])("model %i: a failing screen watcher stays out of the link, and the value is stored", (type, report) => {
    const stop = deviceStatus.gameMode.subscribe(() => {
      throw new Error("watcher broke");
    });
    const log = captureLogs();
    try {
      expect(() => corvaneDeviceCmd[type]!.cmdParseReport(report)).not.toThrow();
    } finally {
      // Without this the failing watcher would stay on the shared status and break the tests after
      // it.
      stop();
      log.stop();
    }
    expect(deviceStatus.gameMode.peek()).toBe(true);
    expect(log.lines.filter((l) => l.startsWith("error ") && l.includes("watcher broke"))).toHaveLength(1);
  });

  it("keeps raising the answer flag when a watcher fails", () => {
    const stop = deviceStatus.gameMode.subscribe(() => {
      throw new Error("watcher broke");
    });
    const log = captureLogs();
    // The flag is raised after the values are applied; if a throwing watcher skipped that step,
    // the retry loop would go on asking for an item already answered.
    corvaneDeviceCmd[SDeviceType.keldaUltra]!.cmdParseReport("08ee0000000603000000");
    stop();
    log.stop();
    expect(deviceStatus.gameModeReceived).toBe(true);
  });

  it.each([
    ["a malformed field", new MalformedReport("bad digit"), "debug ", "上报数据无效"],
    ["an unexpected fault", new TypeError("decoder broke"), "error ", "上报处理失败"],
  ])("logs %s of a decoder and decodes nothing", (_what, fault, level, text) => {
    const decode: ReportDecoder = () => {
      throw fault;
    };
    const log = captureLogs();
    // The empty state is enough here, since this decoder throws before it reads anything.
    const decoded = decodeSafely(decode, "00", {} as EarbudState);
    log.stop();
    expect(decoded).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(level + "[Equip模块][Callback]> " + text);
  });
});
