import "@preact/signals";
import { createContext } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import type { PageHandle } from "./page-stack";
import type { UiLayer } from "./ui-layer";
import { uiLayer } from "./ui-layer";

/** The page a component is drawn in (undefined outside the page stack, e.g. inside a dialog). */
export const PageHandleContext = createContext<PageHandle | undefined>(undefined);

/** The UI layer the components talk to; the app's own unless a test provides another. */
export const UiLayerContext = createContext<UiLayer>(uiLayer);

export interface DialogHandle {
  readonly tag: string;
  /** Id of the element that names the dialog (its title). */
  readonly titleId: string;
  /** Closes this very dialog with `result`. */
  close(result?: unknown): void;
}

/** The dialog a component is drawn in, if any. */
export const DialogHandleContext = createContext<DialogHandle | undefined>(undefined);

export function useUiLayer(): UiLayer {
  return useContext(UiLayerContext);
}

/**
 * The context of the page this component belongs to. Inside a dialog (which has no page of its
 * own) this is the page on top when the dialog draws, falling back to the root context.
 */
export function usePageContext(): PageHandle | UiLayer["rootContext"] {
  const page = useContext(PageHandleContext);
  const layer = useUiLayer();
  return page ?? layer.pages.top()?.handle ?? layer.rootContext;
}

export function useDialog(): DialogHandle | undefined {
  return useContext(DialogHandleContext);
}

/**
 * Runs `action` once when the page leaves the stack, or when the component goes away first
 * (drawn outside a page, or removed from its page earlier). Always calls the latest `action`.
 */
export function usePageClose(action: (() => void) | undefined): void {
  const page = useContext(PageHandleContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      latest.current?.();
    };
    const withdraw = page?.onClose(run);
    return () => {
      withdraw?.();
      run();
    };
  }, [page]);
}
