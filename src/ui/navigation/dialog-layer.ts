import { signal } from "@preact/signals-core";
import type { ComponentChild } from "preact";
import type { DialogRequest } from "../../shell/ui-port";
import { themes } from "../../shell/theme";
import { shownMs } from "./motion";

/** Where a dialog sits: a bottom sheet, centred, or hung below an element (a pop-up menu). */
export type DialogPlacement = "bottom" | "center" | "anchored";

export interface DialogOptions {
  placement?: DialogPlacement;
  /** For `anchored`: the element the dialog hangs below, aligned to its right edge. */
  anchor?: Element | null;
  /** Opening and closing animation length (ms); a scale for centred dialogs, a slide otherwise. */
  durationMs?: number;
  /** `fade` replaces the placement's own animation (pop-up menus). */
  animation?: "auto" | "fade";
  /** Whether the system back action closes it (default true). */
  backDismissible?: boolean;
  /** Whether a tap outside it closes it (default true). */
  maskDismissible?: boolean;
  /** `transparent` keeps the page behind fully visible (default `dim`). */
  backdrop?: "dim" | "transparent";
  /**
   * Drawn and laid out out of sight, not yet shown: `reveal` starts its opening. Meanwhile it
   * is not the top dialog and takes no back action, tap or focus.
   */
  held?: boolean;
}

/**
 * What a dialog shows. A function is called while the dialog draws, so observables it reads
 * redraw the dialog; a ready element is drawn as it was given.
 */
export type DialogContent = ComponentChild | (() => ComponentChild);

export interface OpenDialog {
  readonly key: number;
  readonly tag: string;
  readonly content: DialogContent;
  /** Set when the core asked for the dialog by kind; the view draws that kind. */
  readonly request?: DialogRequest;
  readonly options: Required<Omit<DialogOptions, "anchor" | "held">> & { anchor: Element | null };
  readonly closing: boolean;
  /** Drawn out of sight until `reveal` (see `DialogOptions.held`). */
  readonly held: boolean;
}

/** Whether `dialog` is shown: neither held out of sight nor playing its closing animation. */
export const isShown = (dialog: OpenDialog): boolean => !dialog.closing && !dialog.held;

interface Pending {
  dialog: OpenDialog;
  resolve: (result: unknown) => void;
}

const defaults: Required<Omit<DialogOptions, "anchor" | "durationMs" | "held">> = {
  placement: "bottom",
  animation: "auto",
  backDismissible: true,
  maskDismissible: true,
  backdrop: "dim",
};

/**
 * Dialogs opened under a tag and closed by it. Each open dialog resolves its promise exactly
 * once: with the result given to `close`, or undefined when it is dismissed.
 */
export class DialogLayer {
  private readonly _dialogs = signal<readonly OpenDialog[]>([]);
  private readonly _pending = new Map<number, Pending>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _nextKey = 1;

  /** Every dialog drawn, bottom first, including those playing their closing animation. */
  get dialogs(): readonly OpenDialog[] {
    return this._dialogs.value;
  }

  /** Tags of the dialogs that are open (not closing, held or not), bottom first. */
  openTags(): string[] {
    return this._dialogs
      .peek()
      .filter((d) => !d.closing)
      .map((d) => d.tag);
  }

  /** Shows the held dialog under `tag`, starting its opening. Returns whether there was one. */
  reveal(tag: string): boolean {
    const target = this._dialogs.peek().find((d) => d.tag === tag && d.held && !d.closing);
    if (!target) return false;
    this._dialogs.value = this._dialogs.peek().map((d) => (d === target ? { ...d, held: false } : d));
    return true;
  }

  isOpen(tag: string): boolean {
    return this._dialogs.peek().some((d) => d.tag === tag && !d.closing);
  }

  /**
   * Opens a dialog under `tag`. A dialog already open under the same tag is dismissed first, so
   * a double tap never stacks two copies that one close could not both remove.
   */
  open<R>(
    tag: string,
    content: DialogContent,
    options: DialogOptions = {},
    request?: DialogRequest,
  ): Promise<R | undefined> {
    if (this.isOpen(tag)) this.close(tag);
    const { held = false, ...given } = options;
    const dialog: OpenDialog = {
      key: this._nextKey++,
      tag,
      content,
      request,
      options: {
        ...defaults,
        durationMs: themes.durationFast,
        ...withoutUndefined(given),
        anchor: given.anchor ?? null,
      },
      closing: false,
      held,
    };
    return new Promise<R | undefined>((resolve) => {
      this._pending.set(dialog.key, { dialog, resolve: resolve as (r: unknown) => void });
      this._dialogs.value = [...this._dialogs.peek(), dialog];
    });
  }

  /**
   * Closes the topmost open dialog under `tag` (or the topmost of all when no tag is given) and
   * hands `result` to whoever waits for it. Returns whether a dialog was closed; a tag that is
   * not open changes nothing.
   */
  close(tag?: string, result?: unknown): boolean {
    const target = [...this._dialogs.peek()]
      .reverse()
      .find((d) => !d.closing && (tag === undefined || d.tag === tag));
    if (!target) return false;
    this._closeDialog(target, result);
    return true;
  }

  /** Closes one dialog by its key (the view's handle for "this dialog"). */
  closeKey(key: number, result?: unknown): boolean {
    const target = this._dialogs.peek().find((d) => d.key === key && !d.closing);
    if (!target) return false;
    this._closeDialog(target, result);
    return true;
  }

  /** The topmost dialog that is shown (not held, not closing). */
  top(): OpenDialog | undefined {
    return [...this._dialogs.peek()].reverse().find(isShown);
  }

  /** Removes every dialog at once; their waiters get undefined. */
  clear(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._dialogs.value = [];
    for (const p of pending) p.resolve(undefined);
  }

  private _closeDialog(target: OpenDialog, result: unknown): void {
    const closing: OpenDialog = { ...target, closing: true };
    this._dialogs.value = this._dialogs.peek().map((d) => (d === target ? closing : d));
    const pending = this._pending.get(target.key);
    this._pending.delete(target.key);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._dialogs.value = this._dialogs.peek().filter((d) => d.key !== target.key);
    }, shownMs(target.options.durationMs));
    this._timers.add(timer);
    pending?.resolve(result);
  }
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
