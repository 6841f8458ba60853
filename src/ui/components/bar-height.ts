/**
 * Keeps the page's `--page-bar-height` at the height of its title bar `bar`, which grows with a
 * title on two lines: the page's content starts below it. Returns the stop. Fetched with the first
 * title bar, not before the first screen.
 */
export function followBarHeight(bar: HTMLElement, page: HTMLElement): () => void {
  const follow = () => page.style.setProperty("--page-bar-height", `${bar.getBoundingClientRect().height}px`);
  follow();
  if (typeof ResizeObserver === "undefined") return () => undefined;
  const watch = new ResizeObserver(follow);
  watch.observe(bar);
  return () => watch.disconnect();
}
