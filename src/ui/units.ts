// Sizes on the 750-unit design canvas. The stylesheet sets `--u` to one unit of the app column
// (column width / 750), so every length below follows the column's width.

/** `n` design units as a CSS length. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** CSS colour values of the theme roles, for inline styles and component parameters. */
export const colors = {
  primary: "var(--c-primary)",
  primaryLight: "var(--c-primary-light)",
  primaryDark: "var(--c-primary-dark)",
  canvas: "var(--c-canvas)",
  divider: "var(--c-divider)",
  indicator: "var(--c-indicator)",
  /** The accent as text (shaded where the indicator itself would not read). */
  indicatorText: "var(--c-indicator-text)",
  card: "var(--c-card)",
  hint: "var(--c-hint)",
  /** The warning colour of low readings. */
  accent: "var(--c-accent)",
} as const;

/** Where a file under public/ is served from, whatever base the build uses. */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? "/";
  return (base.endsWith("/") ? base : base + "/") + path.replace(/^\/+/, "");
}
