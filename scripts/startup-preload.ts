import type { Plugin } from "vite";

// What each build loads before its first screen besides the entry chunk and what it imports:
// start-up awaits these through import(), which the browser could only begin after the entry
// chunk has arrived and run. The page asks for them up front instead, side by side with the
// entry chunk. The bundle budget (scripts/check-bundle.ts) counts the same pieces.

export type BuildTarget = "demo" | "phone";

export const startupPieces: Readonly<Record<BuildTarget, readonly string[]>> = {
  // The simulated phone, the browser's preference store, and the demo's control drawer.
  demo: [
    "src/platform/sim/index.ts",
    "src/platform/web/local-storage-preferences.ts",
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

/** The build target named by CORVANE_TARGET ("phone" from build:phone; the demo otherwise). */
export function buildTarget(env: NodeJS.ProcessEnv = process.env): BuildTarget {
  return env["CORVANE_TARGET"] === "phone" ? "phone" : "demo";
}

interface ChunkLike {
  type: "chunk" | "asset";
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

/** Adds modulepreload links for the target's start-up pieces to the built index.html. */
export function startupPreloadPlugin(target: BuildTarget = buildTarget()): Plugin {
  let base = "/";
  return {
    name: "corvane-startup-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle as Readonly<Record<string, ChunkLike>> | undefined;
        if (!bundle) return [];
        const pieces = startupPieces[target].map((source) => {
          const chunk = chunkOf(bundle, source);
          if (!chunk) throw new Error(`start-up piece ${source} is in no chunk of this build`);
          return chunk.fileName;
        });
        // The entry and its imports are preloaded by Vite already.
        const entry = Object.values(bundle).find(
          (c) => c.type === "chunk" && (c as { isEntry?: boolean }).isEntry,
        );
        const already = new Set(entry ? withStaticImports(bundle, [entry.fileName]) : []);
        const scripts = withStaticImports(bundle, pieces).filter((name) => !already.has(name));
        const styles = scripts.flatMap((name) => [...(bundle[name]?.viteMetadata?.importedCss ?? [])]);
        return [
          ...scripts.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: base + name },
            injectTo: "head" as const,
          })),
          ...styles.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", crossorigin: true, href: base + name },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
