import type { Plugin } from "vite";

// What each start loads before its first screen besides the entry chunk and what it imports:
// start-up awaits these through import(), which the browser could only begin after the entry
// chunk has arrived and run. The page asks for them up front instead, side by side with the entry
// chunk. One build serves both the phone and the browser demo; the bundle budget
// (scripts/check-bundle.ts) counts each one's pieces.

export type BuildTarget = "demo" | "phone";

export const startupPieces: Readonly<Record<BuildTarget, readonly string[]>> = {
  // The simulated phone, the browser's preference store (and its fresh-start switch), its file
  // download, and the demo's control drawer.
  demo: [
    "src/platform/sim/index.ts",
    "src/platform/web/local-storage-preferences.ts",
    "src/platform/web/fresh-start.ts",
    "src/platform/web/download-file.ts",
    "src/ui/demo/mount.ts",
  ],
  phone: ["src/platform/capacitor/index.ts"],
};

/** The translation tables: start-up loads the current language's one before the first screen. */
export const textTables: readonly string[] = [
  "src/shell/language/zh-cn.ts",
  "src/shell/language/zh-tw.ts",
  "src/shell/language/en-us.ts",
];

export interface ChunkLike {
  type: "chunk" | "asset";
  isEntry?: boolean;
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

const posix = (path: string) => path.replace(/\\/g, "/");

/** The output chunk that holds `source` (a path from the project root). */
export function chunkOf(bundle: Readonly<Record<string, ChunkLike>>, source: string): ChunkLike | undefined {
  const isSource = (id: string | null | undefined) => id != null && posix(id).endsWith("/" + source);
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  return chunks.find((c) => isSource(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(isSource));
}

/** `fileNames` and every chunk they import statically, in load order. */
export function withStaticImports(
  bundle: Readonly<Record<string, ChunkLike>>,
  fileNames: readonly string[],
): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of bundle[name]?.imports ?? []) visit(dep);
  };
  fileNames.forEach(visit);
  return [...seen];
}

/** The entry chunk and what it imports statically. */
export function entryFiles(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
  return entry ? withStaticImports(bundle, [entry.fileName]) : [];
}

/**
 * The chunks of `target`'s start-up pieces and what they import statically; none when the build
 * leaves that target out (the phone build has no simulated phone).
 */
export function pieceFiles(bundle: Readonly<Record<string, ChunkLike>>, target: BuildTarget): string[] {
  const chunks = startupPieces[target].map((source) => ({ source, chunk: chunkOf(bundle, source) }));
  if (chunks.every((c) => c.chunk === undefined)) return [];
  const missing = chunks.filter((c) => c.chunk === undefined).map((c) => c.source);
  if (missing.length > 0) throw new Error(`start-up pieces in no chunk of this build: ${missing.join(", ")}`);
  return withStaticImports(
    bundle,
    chunks.map((c) => c.chunk!.fileName),
  );
}

/**
 * Whether the page runs in a phone's web view, as Capacitor itself tells (its bridge on the window,
 * or the Android or iOS message bridge it talks through). Kept as source text: the page's inline
 * start-up script runs it before any module, and start-up (src/main.tsx) asks the same.
 */
export const nativePhoneTest =
  "!!((window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) ||" +
  " window.androidBridge || (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.bridge))";

/** Where index.html takes the start-up script. */
export const startupMark = "<!-- start-up pieces -->";

/**
 * Adds to the built index.html a small inline script that asks for this start's pieces (the
 * phone's on a phone, the demo's in a browser) with modulepreload links, while the entry chunk is
 * still on its way. Styles the pieces bring are preloaded too.
 */
export function startupPreloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "corvane-startup-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle as Readonly<Record<string, ChunkLike>> | undefined;
        if (!bundle) return html;
        // The entry and its imports are preloaded by Vite already.
        const already = new Set(entryFiles(bundle));
        const linksOf = (target: BuildTarget) => {
          const scripts = pieceFiles(bundle, target).filter((name) => !already.has(name));
          const styles = scripts.flatMap((name) => [...(bundle[name]?.viteMetadata?.importedCss ?? [])]);
          return [
            ...scripts.map((name) => ["modulepreload", base + name]),
            ...styles.map((name) => ["style", base + name]),
          ];
        };
        const code =
          `(function(){var n=${nativePhoneTest};` +
          `var l=n?${JSON.stringify(linksOf("phone"))}:${JSON.stringify(linksOf("demo"))};` +
          `l.forEach(function(p){var e=document.createElement("link");` +
          `if(p[0]==="style"){e.rel="preload";e.as="style"}else{e.rel="modulepreload"}` +
          `e.crossOrigin="";e.href=p[1];document.head.appendChild(e)})})()`;
        // Where index.html marks it: before the stylesheet, which an inline script would wait for,
        // and after the charset, which must come first.
        if (!html.includes(startupMark)) throw new Error(`index.html has no ${startupMark}`);
        return html.replace(startupMark, `<script>${code}</script>`);
      },
    },
  };
}
