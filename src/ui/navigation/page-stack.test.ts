/*
 * Checks through the page stack's public members which pages stay, whose closing actions run and
 * in what order, and how long pages are drawn or count as moving after a change. Every test starts
 * from `stackOf`, which builds a stack and records each closed route, then acts on it and compares
 * the remaining routes, the record or the signals' values. Leaving pages and the moving flag end
 * by timeouts, so fake timers are installed before each test and time passes only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../shell/logger";
import { PageStack } from "./page-stack";

/** A stack holding `routes`, with a closing action on each page that records its route. */
function stackOf(routes: string[]) {
  const stack = new PageStack();
  const closed: string[] = [];
  const contexts = routes.map((route, i) => {
    // The first page replaces an empty stack, so nothing is left leaving; each push after it
    // starts the moving timer.
    const ctx = i === 0 ? stack.replaceAll(route, "none") : stack.push(route, "slideFromRight");
    // Registered right after the page is added, while it is on top, so it runs before any action a
    // test adds later.
    stack.top()?.handle.onClose(() => closed.push(route));
    return ctx;
  });
  return { stack, closed, contexts, routes: () => stack.pages.map((p) => p.route) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("PageStack", () => {
  // The order of closed routes counts: pops close from the top down ("/c", "/b"), a replacement
  // from the bottom up. For "/x" no page matches, so the count kept falls from 3 to 1 and stops
  // there.
  it.each<[string, (s: PageStack) => void, string[], string[]]>([
    ["pop removes the top page", (s) => s.pop(), ["/a", "/b"], ["/c"]],
    ["popUntil stops at the route", (s) => s.popUntil("/a"), ["/a"], ["/c", "/b"]],
    ["popUntil a route not in the stack keeps the first page", (s) => s.popUntil("/x"), ["/a"], ["/c", "/b"]],
    ["popUntil the top route changes nothing", (s) => s.popUntil("/c"), ["/a", "/b", "/c"], []],
    [
      "replaceAll leaves only the new page",
      (s) => s.replaceAll("/n", "fade", 1600),
      ["/n"],
      ["/a", "/b", "/c"],
    ],
  ])("%s and runs the closing actions of exactly the removed pages", (_name, op, left, closed) => {
    const s = stackOf(["/a", "/b", "/c"]);
    op(s.stack);
    expect(s.routes()).toEqual(left);
    expect(s.closed).toEqual(closed);
  });

  it("shows a prepared page as the same page, and drops one that is not shown", () => {
    const s = stackOf(["/a"]);
    s.stack.prepare("/n", 7);
    // Out of sight: not on the stack, not the top.
    expect(s.routes()).toEqual(["/a"]);
    const prepared = s.stack.prepared!;
    expect(prepared.route).toBe("/n");
    // Route and arguments (7) must both match for the prepared page to be taken over.
    const shown = s.stack.replaceAll("/n", "fade", 1600, 7);
    expect(shown).toBe(prepared.handle);
    // The entry is a copy with the same key but the new transition and duration, so fields are
    // compared, not identity.
    expect(s.stack.top()).toMatchObject({ key: prepared.key, transition: "fade", durationMs: 1600 });
    expect(s.stack.prepared).toBeUndefined();
    expect(s.closed).toEqual(["/a"]);
    expect(prepared.handle.closed).toBe(false);

    // Another page than the prepared one: the prepared one is closed and a new one drawn.
    s.stack.prepare("/p");
    const other = s.stack.prepared!;
    const landed = s.stack.replaceAll("/q", "fade");
    expect(landed).not.toBe(other.handle);
    expect(other.handle.closed).toBe(true);
    expect(s.stack.prepared).toBeUndefined();
    // Preparing again replaces the one before; clear drops it.
    s.stack.prepare("/p");
    const first = s.stack.prepared!;
    // Same route and same (undefined) arguments: the call returns early and keeps the entry and
    // its handle open.
    s.stack.prepare("/p");
    expect(s.stack.prepared).toBe(first);
    s.stack.prepare("/r");
    expect(first.handle.closed).toBe(true);
    const last = s.stack.prepared!;
    s.stack.clear();
    expect(last.handle.closed).toBe(true);
    expect(s.stack.prepared).toBeUndefined();
  });

  it("never pops the last page", () => {
    const s = stackOf(["/a"]);
    expect(s.stack.pop()).toBe(false);
    expect(s.routes()).toEqual(["/a"]);
    expect(s.closed).toEqual([]);
  });

  it("runs a closing action once, not when the page is merely covered", () => {
    const s = stackOf(["/a", "/b"]);
    s.stack.push("/c");
    expect(s.closed).toEqual([]);
    s.stack.pop();
    s.stack.pop();
    s.stack.replaceAll("/d", "none");
    // "/c" was pushed without a recorder, so only "/b" from the second pop and "/a" from the
    // replacement appear.
    expect(s.closed).toEqual(["/b", "/a"]);
  });

  it("keeps running closing actions after one fails, and logs the failure", () => {
    const lines: string[] = [];
    const stop = logger.listen((level, text) => lines.push(`${level} ${text}`));
    const s = stackOf(["/a", "/b"]);
    const later = vi.fn();
    s.stack.top()?.handle.onClose(() => {
      throw new Error("boom");
    });
    // The failing action now sits between the recorder and this one, so actions on both sides of
    // it are checked.
    s.stack.top()?.handle.onClose(later);
    s.stack.pop();
    stop();
    expect(s.closed).toEqual(["/b"]);
    expect(later).toHaveBeenCalledOnce();
    expect(lines.some((l) => l.startsWith("error") && l.includes("boom"))).toBe(true);
  });

  it("a withdrawn closing action does not run; one added after closing runs at once", () => {
    const s = stackOf(["/a", "/b"]);
    const withdrawn = vi.fn();
    const handle = s.stack.top()!.handle;
    handle.onClose(withdrawn)();
    s.stack.pop();
    expect(withdrawn).not.toHaveBeenCalled();
    const late = vi.fn();
    handle.onClose(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it("tells whether a context is the page on top", () => {
    const s = stackOf(["/a", "/b"]);
    const [a, b] = s.contexts;
    expect(s.stack.isTop(b!)).toBe(true);
    expect(s.stack.isTop(a!)).toBe(false);
    s.stack.pop();
    expect(s.stack.isTop(a!)).toBe(true);
    expect(s.stack.isTop(b!)).toBe(false);
    // A new page of the same route is a new context.
    s.stack.push("/b");
    // `isTop` compares handles by identity, so an equal route is not enough.
    expect(s.stack.isTop(b!)).toBe(false);
  });

  it("keeps removed pages drawn for their exit animation only", () => {
    const s = stackOf(["/a", "/b"]);
    s.stack.pop();
    expect(s.stack.leaving.map((l) => [l.entry.route, l.place, l.reverse])).toEqual([["/b", "above", true]]);
    // The pop reuses the push's 320 ms: still drawn at 319, gone at 320. With reduced motion
    // `shownMs` would cut this to 160.
    vi.advanceTimersByTime(319);
    expect(s.stack.leaving).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.stack.leaving).toHaveLength(0);

    s.stack.replaceAll("/z", "fade", 1600);
    expect(s.stack.leaving.map((l) => l.place)).toEqual(["below"]);
    vi.advanceTimersByTime(1600);
    expect(s.stack.leaving).toHaveLength(0);

    s.stack.replaceAll("/y", "none");
    expect(s.stack.leaving).toHaveLength(0);
  });

  it.each<[string, (s: PageStack) => void, number]>([
    ["a push", (s) => s.push("/c"), 320],
    ["a pop", (s) => s.pop(), 320],
    ["a popUntil", (s) => s.popUntil("/a"), 320],
    ["a fade of 1600 ms, for 320 ms of it", (s) => s.replaceAll("/z", "fade", 1600), 320],
    ["a replacement without transition, not at all", (s) => s.replaceAll("/z", "none"), 0],
  ])("counts the pages as moving during %s", (_name, act, ms) => {
    const s = stackOf(["/a", "/b"]);
    // Lets the moving time started by the push in `stackOf` run out, so only `act` is measured.
    vi.advanceTimersByTime(1000);
    expect(s.stack.moving).toBe(false);
    act(s.stack);
    expect(s.stack.moving).toBe(ms > 0);
    if (ms === 0) return;
    // For the 1600 ms fade the limit is min(1600, 320) = 320, so the flag drops long before the
    // fade ends.
    vi.advanceTimersByTime(ms - 1);
    expect(s.stack.moving).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.stack.moving).toBe(false);
  });
});
