// The modules scripts/icon-sprite.ts builds (see iconSpritePlugin there).
declare module "virtual:icon-sprite" {
  /** The id of that <svg>. */
  export const spriteId: string;
  /** The empty, hidden <svg> the symbols go into. */
  export const spriteSvg: string;
  /**
   * File name without ".svg" → its <symbol> and the symbol's id, and for a drawing in one colour
   * (drawn in currentColor in the symbol) that colour.
   */
  export const spriteDrawings: Readonly<
    Record<string, { readonly id: string; readonly ink?: string; readonly symbol: string }>
  >;
}

// The same with only the drawings named after "?only=".
declare module "virtual:icon-sprite?only=*" {
  export const spriteId: string;
  export const spriteSvg: string;
  export const spriteDrawings: Readonly<
    Record<string, { readonly id: string; readonly ink?: string; readonly symbol: string }>
  >;
}

declare module "virtual:icon-logo" {
  /** The logo's drawing, in currentColor, for an inline <svg> (see `InlineDrawing` there). */
  export const logo: {
    readonly viewBox: string;
    readonly aspect: string;
    readonly markup: string;
  };
}
