import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// The icons drawn in a 48 × 48 box, gathered into one SVG file with a <view> per icon: a mask or
// an <img> of "icons.svg#list" draws the list icon. The browser builds one document for the whole
// file, where an SVG file or data URL per icon cost it one document each, built in the style pass
// of the first frame that shows them (a score of them on the status page). Only a file fetched
// over HTTP(S) is shared this way: data and blob URLs that differ in their fragment are separate
// images. Drawn at the same box, each icon is the same raster as its own file.

/** The drawings of one folder: those the sprite holds, and the others as they are. */
export interface IconSprite {
  svg: string;
  /** File names without ".svg", each a <view> id in the sprite. */
  names: string[];
  /** The files of another size: name → SVG text. */
  apart: Record<string, string>;
}

const box = "0 0 48 48";
const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const viewBoxAttr = /\sviewBox="([^"]*)"/;

/** The sprite of `files` (name without ".svg" → SVG text). */
export function iconSprite(files: Readonly<Record<string, string>>): IconSprite {
  const names: string[] = [];
  const apart: Record<string, string> = {};
  const parts: string[] = [];
  for (const name of Object.keys(files).sort()) {
    const svg = files[name]!.trim();
    const found = root.exec(svg);
    if (!/^[\w-]+$/.test(name) || !found || viewBoxAttr.exec(found[1]!)?.[1] !== box) {
      apart[name] = svg;
      continue;
    }
    const y = names.length * 48;
    names.push(name);
    // The root's own attributes (fill, stroke…) go to a nested <svg> of the same box; its ids
    // (masks, gradients) get the icon's name in front, so two icons never share one.
    const inherited = found[1]!.replace(viewBoxAttr, "").replace(/\sxmlns(:\w+)?="[^"]*"/g, "");
    const shapes = found[2]!
      .replace(/\sid="([^"]+)"/g, ` id="${name}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`);
    parts.push(
      `<view id="${name}" viewBox="0 ${y} 48 48"/>` +
        `<svg y="${y}" width="48" height="48" viewBox="${box}"${inherited}>${shapes}</svg>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${parts.join("")}</svg>`;
  return { svg, names, apart };
}

const moduleId = "virtual:icon-sprite";
const resolvedId = "\0" + moduleId;
/** Where the development server answers with the sprite (a built app has it among its assets). */
const devPath = "@icon-sprite.svg";

/**
 * `import { spriteUrl, spriteNames, apart } from "virtual:icon-sprite"`: the sprite of `folder`
 * (relative to the project root), built into the assets, and the drawings it does not hold.
 */
export function iconSpritePlugin(folder = "public/assets/images/icon"): Plugin {
  let dir = folder;
  let base = "/";
  let serving = false;
  const read = () =>
    iconSprite(
      Object.fromEntries(
        readdirSync(dir)
          .filter((file) => file.endsWith(".svg"))
          .map((file) => [file.slice(0, -".svg".length), readFileSync(join(dir, file), "utf8")]),
      ),
    );
  return {
    name: "corvane-icon-sprite",
    configResolved(config) {
      dir = join(config.root, folder);
      base = config.base;
      serving = config.command === "serve";
    },
    resolveId(source) {
      return source === moduleId ? resolvedId : undefined;
    },
    load(id) {
      if (id !== resolvedId) return undefined;
      const sprite = read();
      const url = serving
        ? JSON.stringify(base + devPath)
        : `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: "asset", name: "icons.svg", source: sprite.svg })}`;
      return [
        `export const spriteUrl = ${url};`,
        `export const spriteNames = ${JSON.stringify(sprite.names)};`,
        `export const apart = ${JSON.stringify(sprite.apart)};`,
      ].join("\n");
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== base + devPath) return next();
        res.setHeader("Content-Type", "image/svg+xml");
        res.end(read().svg);
      });
    },
  };
}
