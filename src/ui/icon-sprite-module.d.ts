// The modules scripts/icon-sprite.ts builds (see iconSpritePlugin there).
declare module "virtual:icon-sprite" {
  /** The hidden <svg> of every icon file's symbol. */
  export const spriteSvg: string;
  /**
   * File name without ".svg" → its symbol's id, and for a drawing in one colour (drawn in
   * currentColor in the sprite) that colour.
   */
  export const spriteDrawings: Readonly<Record<string, { readonly id: string; readonly ink?: string }>>;
}

declare module "virtual:icon-logo" {
  /** The logo's drawing, in currentColor, for an inline <svg>. */
  export const logo: {
    readonly viewBox: string;
    readonly attributes: string;
    readonly body: string;
  };
}
