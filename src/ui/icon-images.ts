// The icons' drawings, bundled: a page that shows a score of them (the status page) then draws
// every one in its first frame instead of fetching each file on its own. This chunk comes with the
// pages, after the first screen; until it is here (the entry page, the notice) icons are fetched
// by their paths.

const files = import.meta.glob<string>("/public/assets/images/icon/*.svg", {
  query: "?raw",
  import: "default",
  eager: true,
});

/** Asset path ("assets/images/icon/list.svg") → the drawing as a data URL. */
export const iconImages: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(files).map(([path, svg]) => [
    path.replace(/^\/public\//, ""),
    "data:image/svg+xml," + encodeURIComponent(svg.trim()),
  ]),
);
