import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionLog, pathOf } from "./connection-log";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("the connection log", () => {
  let log: ConnectionLog;
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 10, 0, 0) });
    log = new ConnectionLog(3);
  });
  afterEach(() => vi.useRealTimers());

  it("keeps only the newest entries once the ring is full, oldest first, numbered on over a clear", () => {
    for (const text of ["a", "b", "c", "d"]) log.link(text);
    expect(log.entries().map((e) => [e.seq, e.text])).toEqual([
      [2, "b"],
      [3, "c"],
      [4, "d"],
    ]);
    log.clear();
    expect(log.entries()).toEqual([]);
    log.update("e");
    expect(log.entries().map((e) => [e.seq, e.kind, e.text])).toEqual([[5, "update", "e"]]);
  });

  it("records a frame with its time, link and hex, from a copy of the caller's bytes", () => {
    const sent = bytes(0x08, 0xee, 0x0a);
    vi.advanceTimersByTime(1234);
    log.frame("out", "serial", sent);
    sent[0] = 0xff;
    expect(log.entries()).toEqual([
      {
        seq: 1,
        time: Date.UTC(2026, 11, 20, 10, 0, 1, 234),
        kind: "frame",
        direction: "out",
        link: "serial",
        hex: "08ee0a",
        text: "",
      },
    ]);
  });

  it("gives a named frame its meaning when it is written, whatever the case of the name's hex", () => {
    log.nameFrame("FF0A01AA", "set noise: trans");
    log.frame("out", "ble", bytes(0xff, 0x0a, 0x01, 0xaa));
    log.frame("out", "ble", bytes(0xff, 0x0b, 0x01, 0xaa));
    expect(log.entries().map((e) => e.text)).toEqual(["set noise: trans", ""]);
  });

  it("explains the last report of the command link, not an update answer or an overwritten one", () => {
    log.frame("in", "ble", bytes(0x01));
    log.frame("in", "bleUpdate", bytes(0x83, 0, 0, 0, 0, 1));
    log.explainLastReport("battery L 80 R 76");
    expect(log.entries()[0]?.text).toBe("battery L 80 R 76");
    for (const text of ["a", "b", "c"]) log.link(text);
    log.explainLastReport("noise: anc");
    expect(log.entries().map((e) => e.text)).toEqual(["a", "b", "c"]);
  });

  it("describes update packets only when the entries are read", () => {
    const describe = vi.fn(() => "data, 1 bytes");
    log.frame("out", "serialUpdate", bytes(0x85, 1, 0, 0, 0, 7), describe);
    expect(describe).not.toHaveBeenCalled();
    expect(log.entries()[0]?.text).toBe("data, 1 bytes");
  });

  it("keeps the path of an API call and its status and duration, never the host or query", () => {
    log.api("GET", "https://api.example.com/maker-api/app/ota/v2/get?type=kelda&sn=123", 200, 41.6);
    log.api("POST", "/app/notice/get", "network", 5000);
    expect(log.entries().map((e) => e.text)).toEqual([
      "GET /maker-api/app/ota/v2/get → 200 (42 ms)",
      "POST /app/notice/get → network (5000 ms)",
    ]);
  });

  it("redraws its readers on every change", () => {
    const seen: number[] = [];
    const stop = log.revision.subscribe((r) => seen.push(r));
    log.link("a");
    log.clear();
    stop();
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });
});

describe("pathOf", () => {
  it.each([
    ["http://127.0.0.1:8787/maker-api/fw/x.bin?token=secret#a", "/maker-api/fw/x.bin"],
    ["/app/info/android?v=1", "/app/info/android"],
  ])("%s → %s", (url, path) => expect(pathOf(url)).toBe(path));
});
