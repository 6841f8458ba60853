// The module scripts/icon-sprite.ts builds (see iconSpritePlugin there).
declare module "virtual:icon-sprite" {
  /** The sprite file; "#name" after it is the view of one icon. */
  export const spriteUrl: string;
  /** The icons the sprite holds, by file name without ".svg". */
  export const spriteNames: readonly string[];
  /** The other drawings of the folder: file name without ".svg" → SVG text. */
  export const apart: Readonly<Record<string, string>>;
}
