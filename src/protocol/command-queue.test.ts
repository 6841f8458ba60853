import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../shell/logger";
import { CommandQueue } from "./command-queue";

/** A queue whose hand-overs are recorded with the fake clock's time. */
function recordingQueue(fail?: (frame: number) => boolean) {
  const sent: { frame: number; at: number }[] = [];
  const start = Date.now();
  const queue = new CommandQueue(async (bytes) => {
    const frame = bytes[0] as number;
    if (fail?.(frame)) throw new Error(`link refused ${frame}`);
    sent.push({ frame, at: Date.now() - start });
  });
  return { queue, sent };
}

const frame = (n: number) => new Uint8Array([n]);

describe("CommandQueue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands a lone frame over at once and ends the run at the next empty tick", async () => {
    const { queue, sent } = recordingQueue();
    queue.add(frame(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ frame: 1, at: 0 }]);
    expect(queue.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(queue.isSending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clear drops what waits, stops the run, and takes later frames as a fresh burst", async () => {
    const { queue, sent } = recordingQueue();
    for (let n = 1; n <= 5; n++) queue.add(frame(n));
    await vi.advanceTimersByTimeAsync(150);
    queue.clear();
    queue.add(frame(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.frame)).toEqual([1, 2, 9]);
    expect(sent.at(-1)!.at).toBe(150);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.frame)).toEqual([1, 2, 9]);
    expect(queue.length).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("paces a burst at one frame per 100 ms, in order", async () => {
    const { queue, sent } = recordingQueue();
    for (let n = 1; n <= 5; n++) queue.add(frame(n));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([0, 100, 200, 300, 400].map((at, i) => ({ frame: i + 1, at })));
    expect(queue.isSending).toBe(false);
  });

  it("sends a frame put in front ahead of the waiting ones", async () => {
    const { queue, sent } = recordingQueue();
    for (let n = 1; n <= 4; n++) queue.add(frame(n));
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.length).toBe(3);
    queue.addToFront(frame(9));
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map((s) => s.frame)).toEqual([1, 9, 2, 3, 4]);
    expect(sent[1]?.at).toBe(100);
  });

  it("sends frames put ahead on the next tick, in their order, before frames put in front later", async () => {
    const { queue, sent } = recordingQueue();
    for (let n = 1; n <= 20; n++) queue.add(frame(n));
    await vi.advanceTimersByTimeAsync(0);
    queue.addAhead(frame(91));
    queue.addAhead(frame(92));
    queue.addToFront(frame(81));
    await vi.advanceTimersByTimeAsync(300);
    expect(sent.map((s) => s.frame)).toEqual([1, 91, 92, 81]);
    expect(sent[1]?.at).toBe(100);
    expect(queue.length).toBe(19);
  });

  it("starts a new run when frames arrive after the queue went idle", async () => {
    const { queue, sent } = recordingQueue();
    queue.add(frame(1));
    await vi.advanceTimersByTimeAsync(500);
    queue.add(frame(2));
    queue.add(frame(3));
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toEqual([
      { frame: 1, at: 0 },
      { frame: 2, at: 500 },
      { frame: 3, at: 600 },
    ]);
  });

  it("bubbles up errors without breaking the queue", async () => {
    const errors: string[] = [];
    const stop = logger.listen((level, text) => level === "error" && errors.push(text));
    const { queue, sent } = recordingQueue((n) => n === 2);
    for (let n = 1; n <= 3; n++) queue.add(frame(n));
    await vi.advanceTimersByTimeAsync(500);
    stop();
    expect(sent.map((s) => s.frame)).toEqual([1, 3]);
    expect(sent[1]?.at).toBe(200);
    expect(errors).toEqual(["发送指令失败: link refused 2"]);
    expect(queue.length).toBe(0);
  });

  it("hands each frame's result, failure or drop back to the caller who queued it", async () => {
    const queue = new CommandQueue((bytes) => {
      if (bytes[0] === 2) throw new Error("refused");
      return `took ${bytes[0]}`;
    });
    const told = [1, 2, 3, 4].map((n) => queue.add(frame(n)));
    await vi.advanceTimersByTimeAsync(150);
    queue.clear();
    await vi.advanceTimersByTimeAsync(500);
    const results = await Promise.all(told);
    expect(results.map((r) => (r.kind === "sent" ? r.result : r.kind))).toEqual([
      "took 1",
      "failed",
      "dropped",
      "dropped",
    ]);
  });

  it("survives a callback that throws synchronously", async () => {
    const sent: number[] = [];
    const queue = new CommandQueue((bytes) => {
      if (bytes[0] === 1) throw new Error("sync failure");
      sent.push(bytes[0] as number);
    });
    queue.add(frame(1));
    queue.add(frame(2));
    await vi.advanceTimersByTimeAsync(300);
    expect(sent).toEqual([2]);
  });
});
