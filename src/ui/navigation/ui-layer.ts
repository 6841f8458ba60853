import { batch, signal } from "@preact/signals-core";
import { translate } from "../../shell/language";
import type { DialogRequest, PageContext, PageTransition, UiPort } from "../../shell/ui-port";
import type { DialogContent, DialogOptions } from "./dialog-layer";
import { DialogLayer } from "./dialog-layer";
import { PageStack, type PageHandle } from "./page-stack";

/** How long a toast stays (ms). */
export const toastDurationMs = 2000;

export interface ToastState {
  readonly key: number;
  readonly message: string;
}

interface LoadingState {
  readonly text: string;
  /** The page it was shown over; undefined before the first page. */
  readonly owner: PageHandle | undefined;
}

/** The context of the root object itself: shown for as long as the app is mounted. */
const rootContext: PageContext = Object.freeze({ route: "/" });

/**
 * The screens' side of the UI port: the page stack, the dialogs, toasts and the loading
 * indicator, and the system back action that ties them together. One instance (`uiLayer`)
 * serves the app; tests may build their own.
 */
export class UiLayer implements UiPort {
  readonly pages = new PageStack();
  readonly dialogs = new DialogLayer();
  readonly rootContext = rootContext;

  private readonly _toast = signal<ToastState | undefined>(undefined);
  private readonly _loading = signal<LoadingState | undefined>(undefined);
  private _toastTimer: ReturnType<typeof setTimeout> | undefined;
  private _toastKey = 1;
  private _mounted = false;

  /** The toast on screen, if any. */
  get currentToast(): ToastState | undefined {
    return this._toast.value;
  }

  /**
   * The loading indicator's text while it is shown: only while the page it was shown over is on
   * top, so it never covers a page opened above it (and is gone with its page).
   */
  get loadingText(): string | undefined {
    const loading = this._loading.value;
    if (loading === undefined) return undefined;
    const top = this.pages.pages.at(-1);
    if (loading.owner !== undefined && top?.handle !== loading.owner) return undefined;
    return loading.text;
  }

  /** The view tells the layer whether it is on screen (the root context is shown only then). */
  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  // ------------------------------------------------------------------ pages

  replaceAll(route: string, transition: PageTransition, durationMs?: number, args?: unknown): void {
    this.dialogs.clear();
    this.pages.replaceAll(route, transition, durationMs, args);
  }

  push(route: string, transition: PageTransition = "slideFromRight", args?: unknown): void {
    this.pages.push(route, transition, args);
  }

  pop(): void {
    this.pages.pop();
  }

  popUntil(route: string): void {
    this.pages.popUntil(route);
  }

  topRoute(): string | undefined {
    return this.pages.topRoute();
  }

  isShown(context: PageContext): boolean {
    if (context === rootContext) return this._mounted;
    return this.pages.isTop(context);
  }

  // ------------------------------------------------------------------ dialogs

  /** A dialog the core asks for by kind; drawn by the view, resolving with its buttons' result. */
  openDialog<R = boolean>(tag: string, request: DialogRequest): Promise<R | undefined> {
    return this.dialogs.open<R>(tag, null, { placement: "bottom" }, request);
  }

  /** A dialog with content of the screens' own. */
  showDialog<R = unknown>(
    tag: string,
    content: DialogContent,
    options?: DialogOptions,
  ): Promise<R | undefined> {
    return this.dialogs.open<R>(tag, content, options);
  }

  closeDialog(tag?: string, result?: unknown): void {
    this.dialogs.close(tag, result);
  }

  // ------------------------------------------------------------------ toast and loading

  toast(message: string, durationMs = toastDurationMs): void {
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    const state = { key: this._toastKey++, message };
    this._toast.value = state;
    this._toastTimer = setTimeout(() => {
      this._toastTimer = undefined;
      if (this._toast.peek() === state) this._toast.value = undefined;
    }, durationMs);
  }

  /**
   * Shows the loading indicator over the page on top. It goes when that page leaves the stack,
   * whatever became of the work it waited for; the back action is never held up by it. The
   * function returned hides this indicator and no later one.
   */
  showLoading(message?: string): () => void {
    const owner = this.pages.top()?.handle;
    const state: LoadingState = { text: message ?? translate("is_loading"), owner };
    this._loading.value = state;
    const hide = () => {
      if (this._loading.peek() === state) this._loading.value = undefined;
    };
    owner?.onClose(hide);
    return hide;
  }

  hideLoading(): void {
    this._loading.value = undefined;
  }

  // ------------------------------------------------------------------ back

  /**
   * The system back action (hardware back, browser back, Escape). The topmost dialog takes it
   * first: it closes when it may be closed this way and swallows the action otherwise. Without
   * a dialog the top page is popped. Returns false when there was nothing to go back to, so
   * the caller may leave the app.
   */
  back(): boolean {
    const dialog = this.dialogs.top();
    if (dialog) {
      if (dialog.options.backDismissible) this.dialogs.closeKey(dialog.key);
      return true;
    }
    return this.pages.pop();
  }

  /** Whether a back action would do something: a dialog is open or a page lies under the top. */
  canGoBack(): boolean {
    return this.dialogs.top() !== undefined || this.pages.length > 1;
  }

  /** Forgets every page, dialog, toast and the loading indicator (tests, unmount). */
  reset(): void {
    if (this._toastTimer !== undefined) clearTimeout(this._toastTimer);
    this._toastTimer = undefined;
    batch(() => {
      this.dialogs.clear();
      this.pages.clear();
      this._toast.value = undefined;
      this._loading.value = undefined;
    });
  }
}

/** The app's one UI layer. */
export const uiLayer = new UiLayer();
