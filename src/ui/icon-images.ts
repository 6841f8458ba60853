// The icons' drawings, bundled: symbols in one hidden <svg> of the page, which icons refer to
// (scripts/icon-sprite.ts). Each symbol goes into the page when an icon first asks for it, so a
// page pays for the drawings it shows, not for all of them. This chunk comes with the pages and the
// notice, after the first screen; until it is here, or should it not arrive, icons draw their files.

import { spriteDrawings, spriteId, spriteSvg } from "virtual:icon-sprite";

const folder = "assets/images/icon/";

/** How an icon refers to its drawing: the symbol's id, and the colour a picture of it is drawn in. */
export interface IconDrawingRef {
  readonly id: string;
  readonly ink?: string;
}

/** Asset path ("assets/images/icon/list.svg") → its drawing, now in the page; undefined for another path. */
export type IconDrawings = (path: string) => IconDrawingRef | undefined;

/**
 * Puts the sprite's <svg> into `doc` (once: a later call finds it there) and returns the lookup
 * that adds each symbol as it is first asked for. The sprite goes beside the app's root, not inside
 * it, so drawing the app never removes it.
 */
export function installIconDrawings(doc: Document = document): IconDrawings {
  if (!doc.getElementById(spriteId)) doc.body.insertAdjacentHTML("beforeend", spriteSvg);
  const sprite = doc.getElementById(spriteId)!;
  return (path) => {
    if (!path.startsWith(folder)) return undefined;
    const drawing = spriteDrawings[path.slice(folder.length, -".svg".length)];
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
