import type { DialogRequest, PageContext, PageTransition, UiPort } from "../shell/ui-port";

export interface RecordedCall {
  op: keyof UiPort;
  args: unknown[];
}

/**
 * A UI port for core tests: records every call, keeps a page stack, and answers dialogs from
 * a queue of prepared results (undefined when none is prepared).
 */
/** A prepared dialog answer that keeps the dialog open until `closeDialog` closes it. */
export const keepOpen = Symbol("keep the dialog open");

export class RecordingUiPort implements UiPort {
  readonly calls: RecordedCall[] = [];
  readonly stack: string[] = [];
  readonly toasts: string[] = [];
  readonly dialogs: { tag: string; request: DialogRequest }[] = [];
  dialogAnswers: unknown[] = [];
  shown = true;
  /** Dialogs answered with `keepOpen`, waiting for `closeDialog`. */
  private readonly _open: { tag: string; close: () => void }[] = [];

  private record(op: keyof UiPort, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  replaceAll(route: string, transition: PageTransition, durationMs?: number): void {
    this.record("replaceAll", route, transition, durationMs);
    this.stack.splice(0, this.stack.length, route);
  }
  push(route: string, transition?: PageTransition): void {
    this.record("push", route, transition);
    this.stack.push(route);
  }
  pop(): void {
    this.record("pop");
    this.stack.pop();
  }
  popUntil(route: string): void {
    this.record("popUntil", route);
    while (this.stack.length > 1 && this.stack[this.stack.length - 1] !== route) this.stack.pop();
  }
  topRoute(): string | undefined {
    return this.stack[this.stack.length - 1];
  }
  openDialog<R = boolean>(tag: string, request: DialogRequest): Promise<R | undefined> {
    this.record("openDialog", tag, request);
    this.dialogs.push({ tag, request });
    const answer = this.dialogAnswers.shift();
    if (answer !== keepOpen) return Promise.resolve(answer as R | undefined);
    return new Promise((resolve) => this._open.push({ tag, close: () => resolve(undefined) }));
  }
  closeDialog(tag?: string): void {
    this.record("closeDialog", tag);
    const index = this._open.findLastIndex((d) => tag === undefined || d.tag === tag);
    if (index >= 0) this._open.splice(index, 1)[0]!.close();
  }
  toast(message: string): void {
    this.record("toast", message);
    this.toasts.push(message);
  }
  showLoading(): void {
    this.record("showLoading");
  }
  hideLoading(): void {
    this.record("hideLoading");
  }
  isShown(_context: PageContext): boolean {
    return this.shown;
  }
}
