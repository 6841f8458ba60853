import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// The icons' drawings as SVG symbols in one hidden <svg> of the page, each put there when an icon
// first shows it: an icon is then an inline <svg> that refers to its symbol
// (<use href="#corvane-icon-list">). Drawn that way an icon is a few vector
// shapes in the page's own paint. As a CSS mask or an <img> of a file, each drawing was an SVG
// document of its own, built and painted apart: a score of them on the status page cost more of
// its first frame than everything else on it.
//
// A drawing in one colour (outside its masks) takes the colour of the text around it instead
// (currentColor), which tints it with a theme colour as the mask did, so it follows a theme switch
// without being drawn again. Drawings in several colours keep theirs.

/** One drawing, ready to go into a symbol or an inline <svg>. */
export interface IconDrawing {
  viewBox: string;
  /** The root's own paint (fill, stroke…), as attributes. */
  attributes: string;
  /** The shapes; ids (masks, gradients) carry the drawing's name in front, so two never share one. */
  body: string;
  /** The drawing's one colour, now currentColor; undefined when it keeps several colours. */
  ink?: string;
}

const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const viewBoxAttr = /\sviewBox="([^"]*)"/;
/** Parts of a drawing whose colours are not its paint: a mask's black and white say where it shows. */
const maskPart = /(<mask\b[\s\S]*?<\/mask>)/g;
const paintAttr = /(\s(?:fill|stroke|stop-color|color|flood-color|lighting-color)=")([^"]*)"/g;
const noColour = /^(none|transparent|currentcolor|inherit|url\(.*\))$/i;

/** The symbol id of the drawing `name` (a file name without ".svg"). */
export const symbolId = (name: string) => "corvane-icon-" + name;

/** `svg`, the text of one SVG file named `name`, as a drawing; undefined when it has no viewBox. */
export function iconDrawing(name: string, svg: string): IconDrawing | undefined {
  const found = root.exec(svg.trim());
  const viewBox = found && viewBoxAttr.exec(found[1]!)?.[1];
  if (!found || !viewBox) return undefined;
  let attributes = found[1]!
    .replace(viewBoxAttr, "")
    .replace(/\s(xmlns(:\w+)?|width|height)="[^"]*"/g, "")
    .trim();
  let body = found[2]!
    .trim()
    .replace(/>\s+</g, "><")
    .replace(/\sid="([^"]+)"/g, ` id="${name}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`);
  // Styles could paint it in ways the attributes do not tell: such a drawing keeps its colours.
  if (/\sstyle="|<style\b/.test(found[0])) return { viewBox, attributes, body };
  const colours = new Set<string>();
  const paint = " " + attributes + " " + body.replace(maskPart, "");
  for (const [, , value] of paint.matchAll(paintAttr)) {
    if (!noColour.test(value!.trim())) colours.add(value!.trim().toLowerCase());
  }
  if (colours.size > 1) return { viewBox, attributes, body };
  const ink = colours.values().next().value ?? "#000000";
  const tint = (text: string) =>
    text.replace(paintAttr, (all, head: string, value: string) =>
      value.trim().toLowerCase() === ink ? `${head}currentColor"` : all,
    );
  attributes = tint(" " + attributes).trim();
  body = body
    .split(maskPart)
    .map((part, i) => (i % 2 === 1 ? part : tint(part)))
    .join("");
  // Shapes that name no fill are filled black: in currentColor, as the mask drew them.
  if (!/(^|\s)fill="/.test(attributes)) attributes = `fill="currentColor" ${attributes}`.trim();
  return { viewBox, attributes, body, ink };
}

/** The drawings of one folder as symbols, for one hidden <svg> in the page. */
export interface IconSprite {
  /** The empty <svg> the symbols go into, kept out of sight and out of the layout. */
  svg: string;
  /** File name without ".svg" → its <symbol> (id `symbolId(name)`). */
  symbols: Record<string, string>;
  /** Name → the colour of a drawing in one colour (what a picture of it is drawn in). */
  inks: Record<string, string>;
}

/** The id of the <svg> that holds the symbols. */
export const spriteId = "corvane-icon-sprite";

/** The sprite of `files` (name without ".svg" → SVG text). A file without a viewBox is an error. */
export function iconSprite(files: Readonly<Record<string, string>>): IconSprite {
  const symbols: Record<string, string> = {};
  const inks: Record<string, string> = {};
  for (const name of Object.keys(files).sort()) {
    const drawing = /^[\w-]+$/.test(name) ? iconDrawing(name, files[name]!) : undefined;
    if (!drawing) throw new Error(`icon ${name}.svg: not one <svg> with a viewBox and a plain name`);
    if (drawing.ink) inks[name] = drawing.ink;
    const attributes = drawing.attributes ? " " + drawing.attributes : "";
    symbols[name] =
      `<symbol id="${symbolId(name)}" viewBox="${drawing.viewBox}"${attributes}>${drawing.body}</symbol>`;
  }
  // Not display:none: masks and gradients in a hidden subtree are not drawn where a symbol uses them.
  const svg =
    `<svg id="${spriteId}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false" ` +
    `style="position:absolute;width:0;height:0;overflow:hidden"></svg>`;
  return { svg, symbols, inks };
}

/** The logo's file, drawn inline by the entry and info pages (and the built page's entry page). */
export const logoFile = "public/assets/images/common/logos.svg";

/** A drawing as an inline <svg> draws it: its box, its width : height and its markup. */
export interface InlineDrawing {
  viewBox: string;
  /** CSS aspect-ratio, "280 / 172". */
  aspect: string;
  /** The shapes, in a group that carries the root's paint (fill, stroke…). */
  markup: string;
}

/** The logo, in one colour, so that it takes the theme's text colour. */
export function logoDrawing(projectRoot: string): InlineDrawing {
  const drawing = iconDrawing("logo", readFileSync(join(projectRoot, logoFile), "utf8"));
  if (!drawing?.ink) throw new Error(`${logoFile}: not a drawing in one colour`);
  const [, , width, height] = drawing.viewBox.trim().split(/[\s,]+/);
  return {
    viewBox: drawing.viewBox,
    aspect: `${width} / ${height}`,
    markup: `<g ${drawing.attributes}>${drawing.body}</g>`,
  };
}

const spriteModule = "virtual:icon-sprite";
const logoModule = "virtual:icon-logo";

/**
 * `import { spriteId, spriteSvg, spriteDrawings } from "virtual:icon-sprite"`: the sprite of `folder`
 * (relative to the project root); `"virtual:icon-sprite?only=switch,close"` the same with only the
 * drawings named (what one screen needs before the rest is fetched). `import { logo } from
 * "virtual:icon-logo"`: the logo's drawing, apart, as the first screen draws it before the sprite
 * is fetched.
 */
export function iconSpritePlugin(folder = "public/assets/images/icon"): Plugin {
  let projectRoot = process.cwd();
  const read = () => {
    const dir = join(projectRoot, folder);
    return iconSprite(
      Object.fromEntries(
        readdirSync(dir)
          .filter((file) => file.endsWith(".svg"))
          .map((file) => [file.slice(0, -".svg".length), readFileSync(join(dir, file), "utf8")]),
      ),
    );
  };
  return {
    name: "corvane-icon-sprite",
    configResolved(config) {
      projectRoot = config.root;
    },
    resolveId(source) {
      return source === spriteModule || source.startsWith(spriteModule + "?only=") || source === logoModule
        ? "\0" + source
        : undefined;
    },
    load(id) {
      if (id === "\0" + logoModule) {
        return `export const logo = ${JSON.stringify(logoDrawing(projectRoot))};`;
      }
      if (id !== "\0" + spriteModule && !id.startsWith("\0" + spriteModule + "?only=")) return undefined;
      const sprite = read();
      const only = id.includes("?only=")
        ? id.slice(id.indexOf("?only=") + "?only=".length).split(",")
        : undefined;
      const unknown = only?.filter((name) => !(name in sprite.symbols)) ?? [];
      if (unknown.length > 0) throw new Error(`no icon drawing named ${unknown.join(", ")} in ${folder}`);
      const drawings = Object.fromEntries(
        Object.entries(sprite.symbols)
          .filter(([name]) => only === undefined || only.includes(name))
          .map(([name, symbol]) => [name, { id: symbolId(name), ink: sprite.inks[name], symbol }]),
      );
      return [
        `export const spriteId = ${JSON.stringify(spriteId)};`,
        `export const spriteSvg = ${JSON.stringify(sprite.svg)};`,
        `export const spriteDrawings = ${JSON.stringify(drawings)};`,
      ].join("\n");
    },
  };
}
