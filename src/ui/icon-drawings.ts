// How a set of the icons' bundled drawings goes into the page (scripts/icon-sprite.ts builds the
// sets): the sprite's hidden <svg> once, and each symbol when an icon first asks for it. Shared by
// the whole set (icon-images.ts) and the notice's own few (notice-icon-images.ts), which the
// notice draws with before the rest is fetched.

const folder = "assets/images/icon/";

/** How an icon refers to its drawing: the symbol's id, and the colour a picture of it is drawn in. */
export interface IconDrawingRef {
  readonly id: string;
  readonly ink?: string;
}

/** Asset path ("assets/images/icon/list.svg") → its drawing, now in the page; undefined for another path. */
export type IconDrawings = (path: string) => IconDrawingRef | undefined;

/** A set of drawings as the sprite module gives them. */
export interface DrawingSet {
  readonly spriteId: string;
  readonly spriteSvg: string;
  readonly spriteDrawings: Readonly<Record<string, IconDrawingRef & { readonly symbol: string }>>;
}

/**
 * Puts the sprite's <svg> into `doc` (once: a later call finds it there) and returns the lookup
 * that adds each symbol of `set` as it is first asked for. The sprite goes beside the app's root,
 * not inside it, so drawing the app never removes it.
 */
export function installDrawings(set: DrawingSet, doc: Document = document): IconDrawings {
  if (!doc.getElementById(set.spriteId)) doc.body.insertAdjacentHTML("beforeend", set.spriteSvg);
  const sprite = doc.getElementById(set.spriteId)!;
  return (path) => {
    if (!path.startsWith(folder)) return undefined;
    const drawing = set.spriteDrawings[path.slice(folder.length, -".svg".length)];
    if (!drawing) return undefined;
    if (!doc.getElementById(drawing.id)) {
      // Parsed inside an <svg>, so that the symbol and its shapes are SVG elements.
      const template = doc.createElement("template");
      template.innerHTML = `<svg>${drawing.symbol}</svg>`;
      sprite.appendChild(template.content.firstElementChild!.firstElementChild!);
    }
    return drawing;
  };
}
