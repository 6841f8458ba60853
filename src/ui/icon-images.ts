// The icons' drawings, bundled: symbols in one hidden <svg> of the page, which icons refer to
// (scripts/icon-sprite.ts). Each symbol goes into the page when an icon first asks for it, so a
// page pays for the drawings it shows, not for all of them. This chunk comes with the pages, after
// the first screen; until it is here, or should it not arrive, icons draw their files.

import { spriteDrawings, spriteId, spriteSvg } from "virtual:icon-sprite";
import { installDrawings, type IconDrawings } from "./icon-drawings";

export type { IconDrawingRef, IconDrawings } from "./icon-drawings";

/** Puts every drawing within reach of the page (see `installDrawings`). */
export function installIconDrawings(doc: Document = document): IconDrawings {
  return installDrawings({ spriteId, spriteSvg, spriteDrawings }, doc);
}
