import { effect } from "@preact/signals-core";
import type { UiLayer } from "./ui-layer";

const guardState = { corvane: "back-guard" } as const;

function onGuard(): boolean {
  const state: unknown = history.state;
  return (
    typeof state === "object" && state !== null && (state as { corvane?: unknown }).corvane === "back-guard"
  );
}

/**
 * Turns the browser's (and the phone's) back into the app's back. Whenever the app has
 * something to go back to (a page above the first, or a dialog), a guard entry sits on top of
 * the history; leaving it is the app's back action. The guard is put back after every back
 * while there is still something to go back to, and pushed again as soon as a new page or dialog
 * opens, however the previous one was closed (title-bar arrow, a button, a back that found
 * nothing to do). With nothing to go back to no guard is pushed, and back leaves the app.
 * Escape does the same as back. Returns the function that stops listening.
 */
export function guardBackAction(layer: UiLayer): () => void {
  const sync = () => {
    if (layer.canGoBack() && !onGuard()) history.pushState(guardState, "");
  };
  // A guard left from a page closed in the app (or replaced by the app itself, as a reconnection
  // does) takes one back that then finds nothing to close: the back the owner meant for a page
  // that has just gone must not close the app instead.
  const onPopState = () => {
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
