import { effect } from "@preact/signals-core";
import type { UiLayer } from "./ui-layer";

/**
 * Whether the current history entry is a guard that `owner` pushed. A reload keeps an entry's
 * state, so a guard from before a reload belongs to nobody now: the app neither takes it for
 * its own nor steps off it by itself (a step back at start-up could leave the app).
 */
function onGuardOf(owner: string): boolean {
  const state: unknown = history.state;
  if (typeof state !== "object" || state === null) return false;
  const guard = state as { corvane?: unknown; owner?: unknown };
  return guard.corvane === "back-guard" && guard.owner === owner;
}

/**
 * Turns the browser's (and the phone's) back into the app's back. A guard entry sits on top of
 * the history exactly while the app has something to go back to (a page above the first, or a
 * dialog): leaving it is the app's back action. The guard is pushed as soon as a page or dialog
 * opens and after every back that leaves something to go back to; once nothing is left, however
 * the last page or dialog was closed (title-bar arrow, a button, the app replacing its pages),
 * the app steps back off the guard itself, so that the next back leaves the app at once, as a
 * phone's back does on its first page. Escape does the same as back. Returns the function that
 * stops listening.
 */
export function guardBackAction(layer: UiLayer): () => void {
  const owner = Math.random().toString(36).slice(2) + "-" + Date.now().toString(36);
  const onGuard = () => onGuardOf(owner);
  // Set while the app itself steps back off a guard it no longer needs: that step is nobody's
  // back. The browser reports every step within the page, so the flag always clears.
  let dropping = false;
  const sync = () => {
    if (dropping) return;
    const wanted = layer.canGoBack();
    if (wanted && !onGuard()) history.pushState({ corvane: "back-guard", owner }, "");
    if (wanted || !onGuard()) return;
    dropping = true;
    history.back();
  };
  const onPopState = () => {
    if (dropping) {
      // Stepped off; meanwhile a page or dialog may have opened that wants a guard again.
      dropping = false;
      sync();
      return;
    }
    // A back that finds nothing to close (it arrived just as the app replaced its pages) was
    // meant for a page that has gone; it does not close the app.
    if (layer.back()) sync();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (layer.back()) event.preventDefault();
  };
  // Reading the stack and the dialogs here runs `sync` again whenever either changes.
  const stop = effect(() => {
    void layer.pages.pages;
    void layer.dialogs.dialogs;
    sync();
  });
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKey);
  return () => {
    stop();
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKey);
  };
}
