// Where the keyboard focus goes when the screens change: fetched with the first page change or
// the first Tab in a dialog, not before the first screen.

/**
 * Focuses the page's title (its first heading), or the page itself while its code is still on its
 * way (pages are fetched ahead, so that is rare). Not while a dialog is shown over the pages
 * (they are inert then): it has the focus. Nor when the page has gone meanwhile.
 */
export function focusTitle(page: HTMLElement): void {
  if (!page.isConnected || page.closest("[inert]")) return;
  const title = page.querySelector<HTMLElement>("h1") ?? page;
  if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
  title.focus({ preventScroll: true });
}

/** The elements Tab stops at inside `root`, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  const selector =
    'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) =>
      !el.matches(":disabled") &&
      el.tabIndex >= 0 &&
      el.closest("[inert]") === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * Moves the focus to the next Tab stop inside `dialog` (the previous one with `back`), going
 * round at either end; with no stop in it, the dialog itself keeps the focus.
 */
export function moveTabInside(dialog: HTMLElement, back: boolean): void {
  const stops = tabStops(dialog);
  if (stops.length === 0) {
    dialog.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (back ? stops.length - 1 : 0) : (at + (back ? -1 : 1) + stops.length) % stops.length;
  stops[next]!.focus();
}
