import { batch, signal } from "@preact/signals-core";
import { logger } from "../../shell/logger";
import type { PageContext, PageTransition } from "../../shell/ui-port";
import { themes } from "../../shell/theme";
import { shownMs } from "./motion";

/**
 * The context a page receives. Core calls that must know whether their page is still shown
 * take it; the page registers its closing actions on it.
 */
export class PageHandle implements PageContext {
  private readonly _closers: (() => void)[] = [];
  private _closed = false;

  constructor(
    readonly id: number,
    readonly route: string,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Registers an action that runs once when the page leaves the stack (back, pop, or any
   * replacement of the stack). Returns a function that withdraws it.
   */
  onClose(action: () => void): () => void {
    if (this._closed) {
      runSafely(this.route, action);
      return () => undefined;
    }
    this._closers.push(action);
    return () => {
      const index = this._closers.indexOf(action);
      if (index >= 0) this._closers.splice(index, 1);
    };
  }

  /** Runs every closing action once, in registration order; a failing one does not stop the rest. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const action of this._closers.splice(0)) runSafely(this.route, action);
  }
}

function runSafely(route: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    logger.e(`<Navigator> 页面关闭动作失败 ${route}: `, error);
  }
}

/** The key of the first page a stack is given (the app's first page). */
export const firstPageKey = 1;

export interface PageEntry {
  readonly key: number;
  readonly route: string;
  readonly args: unknown;
  readonly handle: PageHandle;
  /** How the page came in; a pop plays it backwards. */
  readonly transition: PageTransition;
  readonly durationMs: number;
}

/** A page that has left the stack but is still drawn while its exit animation runs. */
export interface LeavingPage {
  readonly entry: PageEntry;
  /** Popped pages slide out above the new top; replaced pages stay beneath the one fading in. */
  readonly place: "above" | "below";
  /** Whether the page plays its entry animation backwards. */
  readonly reverse: boolean;
}

/**
 * The page stack: named routes, pushed with a slide, replaced as a whole with a fade, a zoom
 * or at once, popped one by one or down to a route. Closing actions of a page run the moment it
 * leaves the stack; the page itself stays drawn for as long as its exit animation lasts.
 */
export class PageStack {
  private readonly _pages = signal<readonly PageEntry[]>([]);
  private readonly _leaving = signal<readonly LeavingPage[]>([]);
  private readonly _prepared = signal<PageEntry | undefined>(undefined);
  private readonly _moving = signal(false);
  private _movingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _nextKey = firstPageKey;

  /** The pages in the stack, bottom first. */
  get pages(): readonly PageEntry[] {
    return this._pages.value;
  }

  /** Pages still drawn for their exit animation. */
  get leaving(): readonly LeavingPage[] {
    return this._leaving.value;
  }

  /** The page drawn out of sight for the next `replaceAll` (see `prepare`). */
  get prepared(): PageEntry | undefined {
    return this._prepared.value;
  }

  /**
   * Whether pages are moving in or out (a push, a pop, a replacement, for at most
   * `durationSlow`): taps then land on a page that is not where it is drawn, or on the one a
   * back just uncovered, so the view takes none.
   */
  get moving(): boolean {
    return this._moving.value;
  }

  get length(): number {
    return this._pages.peek().length;
  }

  top(): PageEntry | undefined {
    const pages = this._pages.peek();
    return pages[pages.length - 1];
  }

  topRoute(): string | undefined {
    return this.top()?.route;
  }

  /** Whether `context` belongs to the page on top. */
  isTop(context: PageContext): boolean {
    return this.top()?.handle === context;
  }

  push(
    route: string,
    transition: PageTransition = "slideFromRight",
    args?: unknown,
    durationMs?: number,
  ): PageContext {
    const entry = this._entry(route, transition, args, durationMs ?? themes.durationSlow);
    this._pages.value = [...this._pages.peek(), entry];
    this._move(entry);
    return entry.handle;
  }

  /**
   * Draws `route` out of sight above the stack, so that a `replaceAll` to it soon after shows it
   * already drawn and laid out (its first frame then costs only painting it). It is not on the
   * stack meanwhile: not the top, not reached by back. A `replaceAll` to another page, another
   * `prepare` or `clear` drops it.
   */
  prepare(route: string, args?: unknown): void {
    const old = this._prepared.peek();
    if (old?.route === route && old.args === args) return;
    this._prepared.value = this._entry(route, "none", args, 0);
    old?.handle.close();
  }

  replaceAll(route: string, transition: PageTransition, durationMs?: number, args?: unknown): PageContext {
    const prepared = this._prepared.peek();
    const ready = prepared?.route === route && prepared.args === args ? prepared : undefined;
    const duration = durationMs ?? themes.durationSlow;
    // The prepared page keeps its key, so the view keeps what it has drawn and starts its entry.
    const entry = ready
      ? { ...ready, transition, durationMs: duration }
      : this._entry(route, transition, args, duration);
    const removed = this._pages.peek();
    batch(() => {
      this._prepared.value = undefined;
      this._pages.value = [entry];
      this._leave(removed, "below", false, entry.transition === "none" ? 0 : entry.durationMs);
      // The first page comes in with nothing under it to tap by mistake.
      if (removed.length > 0 || entry.transition === "none") this._move(entry);
    });
    if (prepared && !ready) prepared.handle.close();
    for (const page of removed) page.handle.close();
    return entry.handle;
  }

  /** Removes the top page; the last page stays (there is nothing to go back to). */
  pop(): boolean {
    const pages = this._pages.peek();
    const top = pages[pages.length - 1];
    if (top === undefined || pages.length < 2) return false;
    batch(() => {
      this._pages.value = pages.slice(0, -1);
      this._leave([top], "above", true, top.transition === "none" ? 0 : top.durationMs);
      this._move(top);
    });
    top.handle.close();
    return true;
  }

  /** Pops pages until `route` is on top or one page is left. */
  popUntil(route: string): void {
    const pages = this._pages.peek();
    let keep = pages.length;
    while (keep > 1 && pages[keep - 1]?.route !== route) keep--;
    if (keep === pages.length) return;
    const removed = pages.slice(keep);
    const top = removed[removed.length - 1];
    batch(() => {
      this._pages.value = pages.slice(0, keep);
      // Only the page that was showing animates out; the ones beneath it go at once.
      if (top) {
        this._leave([top], "above", true, top.transition === "none" ? 0 : top.durationMs);
        this._move(top);
      }
    });
    for (const page of removed.reverse()) page.handle.close();
  }

  /** Drops every page at once without animation (closing actions still run). */
  clear(): void {
    const removed = this._pages.peek();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    clearTimeout(this._movingTimer);
    this._movingTimer = undefined;
    const prepared = this._prepared.peek();
    batch(() => {
      this._moving.value = false;
      this._pages.value = [];
      this._leaving.value = [];
      this._prepared.value = undefined;
    });
    prepared?.handle.close();
    for (const page of [...removed].reverse()) page.handle.close();
  }

  private _entry(route: string, transition: PageTransition, args: unknown, durationMs: number): PageEntry {
    const key = this._nextKey++;
    return { key, route, args, handle: new PageHandle(key, route), transition, durationMs };
  }

  /** Pages move for as long as `entry` animates, `durationSlow` at the most. */
  private _move(entry: PageEntry): void {
    const ms = entry.transition === "none" ? 0 : Math.min(entry.durationMs, themes.durationSlow);
    clearTimeout(this._movingTimer);
    this._movingTimer = undefined;
    this._moving.value = ms > 0;
    if (ms <= 0) return;
    this._movingTimer = setTimeout(() => {
      this._movingTimer = undefined;
      this._moving.value = false;
    }, ms);
  }

  private _leave(
    pages: readonly PageEntry[],
    place: "above" | "below",
    reverse: boolean,
    durationMs: number,
  ): void {
    if (pages.length === 0 || durationMs <= 0) return;
    // Gone when its animation as shown ends (shorter with reduced motion).
    const shown = shownMs(durationMs);
    const added = pages.map((entry) => ({ entry, place, reverse }));
    this._leaving.value = [...this._leaving.peek(), ...added];
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._leaving.value = this._leaving.peek().filter((l) => !added.includes(l));
    }, shown);
    this._timers.add(timer);
  }
}
