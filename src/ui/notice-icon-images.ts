// The drawings of the three icons the first start's notice shows (its permission rows and its
// check box), fetched with the notice: the whole set (icon-images.ts) is several times their size
// and comes with the pages, after the notice is on the screen.

import {
  spriteDrawings,
  spriteId,
  spriteSvg,
} from "virtual:icon-sprite?only=permission_bluetooth,permission_location,switch";
import type { DrawingSet } from "./icon-drawings";

/** The notice's drawings, for `installDrawings`. */
export const noticeDrawings: DrawingSet = { spriteId, spriteSvg, spriteDrawings };
