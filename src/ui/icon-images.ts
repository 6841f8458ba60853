// The icons' drawings, bundled: one hidden <svg> of symbols put into the page, which every icon
// then refers to (scripts/icon-sprite.ts). This chunk comes with the pages and the notice, after
// the first screen; until it is here, or should it not arrive, icons are drawn from their files.

import { spriteDrawings, spriteSvg } from "virtual:icon-sprite";

const folder = "assets/images/icon/";
const holderId = "corvane-icon-sprite";

/** How an icon refers to its drawing: the symbol's id, and the colour a picture of it is drawn in. */
export interface IconDrawingRef {
  readonly id: string;
  readonly ink?: string;
}

/**
 * Puts the sprite into `doc` (once: a second call finds it there) and returns asset path
 * ("assets/images/icon/list.svg") → its symbol. It goes beside the app's root, not inside it, so
 * drawing the app never removes it.
 */
export function installIconDrawings(doc: Document = document): Readonly<Record<string, IconDrawingRef>> {
  if (!doc.getElementById(holderId)) {
    const holder = doc.createElement("div");
    holder.id = holderId;
    holder.innerHTML = spriteSvg;
    doc.body.appendChild(holder);
  }
  return Object.fromEntries(
    Object.entries(spriteDrawings).map(([name, ref]) => [folder + name + ".svg", ref]),
  );
}
