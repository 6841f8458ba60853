/*
 * Checks the timing, the number of sends and the log lines of sendWithRetry on a fake clock. Each
 * test starts the loop, moves the clock past one or more 1.5 s checks and then looks at the mocks
 * or at the log lines collected by the shared listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../shell/logger";
import { sendWithRetry } from "./retry";

describe("sendWithRetry", () => {
  let lines: { level: string; text: string; at: number }[];
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    // Read after the fake clock is installed, so each `at` is the number of fake milliseconds
    // since the test began.
    const start = Date.now();
    stop = logger.listen((level, text) => lines.push({ level, text, at: Date.now() - start }));
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it("finishes after the first check when the answer came", async () => {
    const send = vi.fn();
    const resend = vi.fn();
    let answered = false;
    // The answer comes at 300 ms but is noticed only at the 1500 ms check, since nothing polls in
    // between.
    send.mockImplementation(() => setTimeout(() => (answered = true), 300));
    const done = sendWithRetry(() => answered, "电量", resend, send);
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(send).toHaveBeenCalledTimes(1);
    expect(resend).not.toHaveBeenCalled();
    expect(lines).toEqual([{ level: "info", text: ">>>>>>> Retry [电量] > 核验通过", at: 1500 }]);
  });

  it("retries twice more and gives up about 4.5 s after the start", async () => {
    const send = vi.fn();
    const resend = vi.fn();
    let finished = false;
    // Not awaited: the promise can settle only once the clock is moved below.
    void sendWithRetry(() => false, "EQ", resend, send).then(() => (finished = true));
    // The first send happens synchronously, before the first wait.
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(finished).toBe(true);
    expect(send).toHaveBeenCalledTimes(3);
    // The third failed check still calls resend although no send follows, so both counts end at 3.
    expect(resend).toHaveBeenCalledTimes(3);
    expect(lines).toEqual([
      { level: "warning", text: ">>>>>>> Retry [EQ] > 检验未通过，启动重试 (1/3)...", at: 1500 },
      { level: "warning", text: ">>>>>>> Retry [EQ] > 检验未通过，启动重试 (2/3)...", at: 3000 },
      { level: "warning", text: ">>>>>>> Retry [EQ] > 检验未通过，启动重试 (3/3)...", at: 4500 },
      { level: "warning", text: ">>>>>>> Retry [EQ] > 重试次数已达上限 (3 次)", at: 4500 },
    ]);
  });

  it("passes on the second attempt after one resend", async () => {
    const resend = vi.fn();
    let checks = 0;
    // The counter makes the check at 1500 ms fail and the one at 3000 ms pass.
    const done = sendWithRetry(() => ++checks === 2, "ANC", resend, vi.fn());
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(resend).toHaveBeenCalledTimes(1);
    expect(lines.map((l) => l.text).at(-1)).toBe(">>>>>>> Retry [ANC] > 核验通过");
  });

  it("stops at once when the link goes away, leaving no timer and sending nothing more", async () => {
    const send = vi.fn();
    const resend = vi.fn();
    const link = new AbortController();
    let finished = false;
    void sendWithRetry(() => false, "EQ", resend, send, link.signal).then(() => (finished = true));
    // 100 ms into the second wait: one send at the start, then a resend and a send at 1500.
    await vi.advanceTimersByTimeAsync(1600);
    expect([send.mock.calls.length, resend.mock.calls.length]).toEqual([2, 1]);

    link.abort();
    // Moving by zero lets the pending promise callbacks run without reaching another check.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([send.mock.calls.length, resend.mock.calls.length]).toEqual([2, 1]);
  });

  it("sends nothing for a link that is already gone", async () => {
    const send = vi.fn();
    const link = new AbortController();
    link.abort();
    // Can be awaited directly, because an aborted signal returns before any timer is set.
    await sendWithRetry(() => false, "EQ", vi.fn(), send, link.signal);
    expect(send).not.toHaveBeenCalled();
  });
});
