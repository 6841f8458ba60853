import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../shell/logger";
import { connectManager } from "./connect-manager";
import { linkSession } from "./link-session";

describe("ConnectManager sending", () => {
  let written: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
    connectManager.setLinkWriter((bytes) => written.push(Buffer.from(bytes).toString("hex")));
  });

  afterEach(async () => {
    await vi.advanceTimersByTimeAsync(2000);
    connectManager.setLinkWriter(null);
    linkSession.toStartState();
    vi.useRealTimers();
  });

  it("turns hex into bytes and writes them to the link, retries jumping the queue", async () => {
    connectManager.sendMsg("08EE0001");
    connectManager.sendMsg("0x0a 0x0b");
    connectManager.sendMsg("0c");
    await vi.advanceTimersByTimeAsync(0);
    connectManager.sendMsgByRetry("FF");
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual(["08ee0001", "ff", "0a0b", "0c"]);
  });

  it("queues nothing for an empty frame and throws before queueing a malformed one", async () => {
    connectManager.sendMsg("");
    connectManager.sendMsgByRetry("");
    expect(() => connectManager.sendMsg("08E")).toThrow();
    expect(() => connectManager.sendMsgByRetry("zz")).toThrow();
    await vi.advanceTimersByTimeAsync(500);
    expect(written).toEqual([]);
    expect(connectManager.queueLength).toBe(0);
  });

  it("tells a setting's frame written once the link took it, linkLost when its link went first", async () => {
    const first = connectManager.sendSetting("0a");
    const second = connectManager.sendSetting("0b");
    await vi.advanceTimersByTimeAsync(0);
    linkSession.end();
    await vi.advanceTimersByTimeAsync(200);
    expect([await first, await second]).toEqual(["written", "linkLost"]);
    expect(written).toEqual(["0a"]);
  });

  it("drops a frame with a log line when no link is set", async () => {
    connectManager.setLinkWriter(null);
    const lines: string[] = [];
    const stop = logger.listen((_level, text) => lines.push(text));
    connectManager.sendMsg("08ee00");
    await vi.advanceTimersByTimeAsync(200);
    stop();
    expect(lines.some((l) => l.endsWith("[8, 238, 0]"))).toBe(true);
  });
});
