/*
 * Follows one control through a single change, with the test choosing the order in which reports
 * and the change's outcome arrive. The change is already under way when a test gets hold of it;
 * `report` then plays the earbuds and `end` plays the model's slot. Time is faked, because the
 * tracker compares `Date.now()` with the end of the answer window and sets a timer for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SettingResult } from "../catalogue/records";
import { Observable } from "../shell/observable";
import { SettingTracker } from "./setting-tracker";

/** A control showing "normal", a change to "trans" whose outcome the test decides, and reports. */
function setUp() {
  const tracker = new SettingTracker();
  const field = new Observable("normal");
  // `change` runs up to its `await` before it returns, so by the end of `setUp` the promise has
  // put its resolver here and the field already shows "trans".
  let finish: (result: SettingResult) => void = () => {};
  const shown = { peek: () => field.peek(), set: (v: string) => (field.value = v) };
  void tracker.change(field, shown, "trans", () => new Promise<SettingResult>((r) => (finish = r)));
  /** A report as the command binding applies it. */
  const report = (value: string) => {
    if (tracker.heard(field, value)) field.value = value;
  };
  const end = async (result: SettingResult) => {
    finish(result);
    // Advancing by 0 ms lets the awaits inside `change` run on, so the outcome is settled when
    // `end` returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { tracker, field, report, end };
}

describe("SettingTracker: reports while a change is on its way", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a report before the change's outcome does not undo it; one after it shows", async () => {
    const { field, report, end, tracker } = setUp();
    report("normal");
    expect(field.value).toBe("trans");
    await end("written");
    expect(field.value).toBe("trans");
    report("wind");
    expect(field.value).toBe("wind");
    expect(tracker.rejected.value).toBe(0);
  });

  it("after the link took it, holds back answers still on their way, not reports the earbuds sent since", async () => {
    const { field, report, end, tracker } = setUp();
    // The tracker asks for this when the outcome arrives, not when the change is made, so setting
    // it here is early enough.
    tracker.answersInFlightUntil = () => Date.now() + 200;
    await end("written");
    report("normal");
    expect(field.value).toBe("trans");
    // A report that answers no query (a finding tone that stopped) came after the change.
    expect(tracker.heard(field, "wind", false)).toBe(true);
    // At 200 ms the tracker's timer forgets the change, and "anc" shows like any other report.
    await vi.advanceTimersByTimeAsync(200);
    report("anc");
    expect(field.value).toBe("anc");
  });

  it.each([
    ["the write is refused", "refused", "anc", "anc", 1],
    ["the check's answer contradicts the change", "confirmed", "anc", "anc", 1],
    ["the check's answer agrees", "confirmed", "trans", "trans", 0],
  ] as const)(
    "when %s, the control shows the earbuds' value",
    async (_n, result, reported, after, rejected) => {
      const { field, report, end, tracker } = setUp();
      report(reported);
      expect(field.value).toBe("trans");
      await end(result);
      expect(field.value).toBe(after);
      expect(tracker.rejected.value).toBe(rejected);
    },
  );

  it("a change whose check got no answer stays, and is counted as not confirmed", async () => {
    const { field, report, end, tracker } = setUp();
    report("normal");
    await end("notConfirmed");
    expect(field.value).toBe("trans");
    expect([tracker.rejected.value, tracker.unconfirmed.value]).toEqual([0, 1]);
  });

  it("a refused change with nothing reported goes back to the value from before it", async () => {
    const { field, end } = setUp();
    await end("refused");
    expect(field.value).toBe("normal");
  });
});
