// The bundle budget (`npm run check:bundle`, part of `npm test`): builds the phone app and the
// browser demo, adds up the JavaScript a first start of each fetches before its first screen, the
// notice (gzip -9), prints every piece, and fails when either is over its budget. What counts is
// the entry chunk, on a phone the plugins its first screen is drawn with (scripts/startup-preload.ts),
// the notice's own chunks, everything they import, and the largest table of the notice's texts,
// since a first start loads the current language's before drawing (the rest of it comes later). The demo's simulated phone and
// panel, and the phone's other plugins, are asked for once that screen is painted: not counted.
//
// Over budget? The list shows which piece grew. Make the new code load when its page opens (a line
// in src/ui/routes.ts) rather than raising the budget. It also fails when a group of the pieces
// start-up asks for together did not come out as one chunk (see chunkGroups), or when a first
// start would fetch the core services for its notice.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import type { NextScreen } from "../src/ui/start-hint-data.js";
import {
  chunkGroups,
  chunkOf,
  entryFiles,
  firstScreenTextTables,
  nextScreenPieces,
  pieceFiles,
  textTables,
  withStaticImports,
  type BuildTarget,
  type ChunkLike,
} from "./startup-preload.js";

/** Budgets in kB (1000 bytes) of gzip -9. */
export const budgets: Readonly<Record<BuildTarget, number>> = { phone: 40, demo: 40 };

const root = fileURLToPath(new URL("..", import.meta.url));

export interface Piece {
  file: string;
  /** The source module the chunk is named after, where it has one. */
  source: string;
  raw: number;
  gzip: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * The scripts a first start on `target` fetches before its first screen, the notice, from a
 * build's chunks and its output folder: the entry chunk, on a phone its first screen's plugins,
 * the notice's chunks, everything they import, and the largest table of the notice's texts.
 */
export function firstScreenPieces(
  outDir: string,
  bundle: Readonly<Record<string, ChunkLike>>,
  target: BuildTarget,
): Piece[] {
  const root = process.cwd().replace(/\\/g, "/") + "/";
  const piece = (file: string): Piece => {
    const bytes = readFileSync(join(outDir, file));
    const chunk = bundle[file];
    const named = chunk?.facadeModuleId ?? chunk?.moduleIds?.[0] ?? "";
    const source = named.replace(/\\/g, "/").replace(root, "").replace(/^\0/, "");
    return { file, source, raw: bytes.length, gzip: gzipSize(bytes) };
  };
  const files = [
    ...new Set([
      ...entryFiles(bundle),
      ...(target === "phone" ? pieceFiles(bundle, "phone") : []),
      ...nextScreenFiles(bundle, "notice"),
    ]),
  ];
  // One table's first-screen texts are loaded before the notice, whichever language is current:
  // count the largest. The whole tables come later, one at a time.
  const tableChunk = (src: string) => {
    const chunk = chunkOf(bundle, src);
    if (!chunk || chunk.facadeModuleId == null)
      throw new Error(`${src} is not a chunk of its own: the tables should load one at a time`);
    return chunk.fileName;
  };
  textTables.forEach(tableChunk);
  const tables = firstScreenTextTables.map((src) => piece(tableChunk(src)));
  const largest = tables.reduce((a, b) => (b.gzip > a.gzip ? b : a));
  return [...files.map(piece), { ...largest, source: largest.source + " (largest table)" }];
}

/** The chunk a group of start-up pieces (scripts/startup-preload.ts) came out as. */
const groupChunk = (bundle: Readonly<Record<string, ChunkLike>>, name: string) =>
  Object.values(bundle).find((c) => c.type === "chunk" && c.name === name);

/**
 * The groups of start-up pieces that did not come out as a chunk holding their pieces (or, for a
 * piece imported on its own, what it imports), each with where its pieces are: a piece renamed or
 * moved leaves its group, and start-up asks for its modules one chunk at a time again.
 */
export function splitGroups(bundle: Readonly<Record<string, ChunkLike>>): string[] {
  return chunkGroups.flatMap(({ name, pieces }) => {
    const group = groupChunk(bundle, name);
    const apart = pieces.flatMap((source) => {
      const chunk = chunkOf(bundle, source);
      if (!chunk) return [`${source} in no chunk`];
      const inGroup = group && (chunk === group || chunk.imports?.includes(group.fileName));
      return inGroup ? [] : [`${source} in ${chunk.fileName}`];
    });
    return !group || apart.length > 0 ? [`${name}: ${group ? "" : "no chunk; "}${apart.join(", ")}`] : [];
  });
}

/** The chunks the page asks for, besides the entry's, for the screen after the entry page. */
export function nextScreenFiles(bundle: Readonly<Record<string, ChunkLike>>, screen: NextScreen): string[] {
  const entry = new Set(entryFiles(bundle));
  const chunks = nextScreenPieces[screen].flatMap((source) => chunkOf(bundle, source)?.fileName ?? []);
  return withStaticImports(bundle, chunks).filter((file) => !entry.has(file));
}

/**
 * Whether a first start would fetch the core services before its notice (their chunk's name if
 * so): what goes with a piece the notice needs (a group, a chunk the bundler shares out) can bring
 * them along.
 */
export function noticeBringsCore(bundle: Readonly<Record<string, ChunkLike>>): string | undefined {
  const notice = nextScreenFiles(bundle, "notice");
  const core = [chunkOf(bundle, "src/ui/core-start.ts"), groupChunk(bundle, "core")];
  return core.find((chunk) => chunk && notice.includes(chunk.fileName))?.fileName;
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);

export function report(target: BuildTarget, pieces: readonly Piece[]): { text: string; total: number } {
  const total = pieces.reduce((sum, p) => sum + p.gzip, 0);
  const lines = [...pieces]
    .sort((a, b) => b.gzip - a.gzip)
    .map((p) => `  ${kB(p.gzip).padStart(6)} kB  ${kB(p.raw).padStart(6)} kB raw  ${p.file}  ${p.source}`);
  const verdict = total <= budgets[target] * 1000 ? "within" : "OVER";
  return {
    total,
    text: [
      `${target}: JS before the first screen ${kB(total)} kB gzip -9, ${verdict} the budget of ${budgets[target]} kB`,
      ...lines,
    ].join("\n"),
  };
}

/**
 * Builds the app as it ships on `target` into `outDir` and gives its chunks: the browser demo as
 * `npm run build` builds it, the phone app as build:phone does (scripts/build-phone.mjs: without
 * the simulated phone and the demo panel, without source maps). `projectRoot` builds another
 * checkout with its own settings (the start-up bench's "before").
 */
export async function buildApp(
  outDir: string,
  target: BuildTarget,
  projectRoot: string = root,
): Promise<Record<string, ChunkLike>> {
  // Vite takes NODE_ENV over the mode: build what ships.
  process.env["NODE_ENV"] = "production";
  const { build } = await import("vite");
  const phone = target === "phone";
  const saved = {
    build: process.env["VITE_CORVANE_PHONE_BUILD"],
    host: process.env["VITE_CORVANE_API_HOST"],
  };
  if (phone) {
    process.env["VITE_CORVANE_PHONE_BUILD"] = "true";
    process.env["VITE_CORVANE_API_HOST"] ??= "https://api.corvane.invalid";
  } else delete process.env["VITE_CORVANE_PHONE_BUILD"];
  let bundle: Record<string, ChunkLike> = {};
  try {
    await build({
      root: projectRoot,
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, ...(phone ? { sourcemap: false } : {}) },
      plugins: [{ name: "corvane-chunks", generateBundle: (_options, output) => void (bundle = output) }],
    });
  } finally {
    for (const [key, name] of [
      ["build", "VITE_CORVANE_PHONE_BUILD"],
      ["host", "VITE_CORVANE_API_HOST"],
    ] as const) {
      if (saved[key] === undefined) delete process.env[name];
      else process.env[name] = saved[key];
    }
  }
  return bundle;
}

async function main(): Promise<void> {
  let over = false;
  let misgrouped = false;
  for (const target of ["phone", "demo"] as const) {
    const outDir = mkdtempSync(join(tmpdir(), `corvane-budget-${target}-`));
    try {
      const bundle = await buildApp(outDir, target);
      const { text, total } = report(target, firstScreenPieces(outDir, bundle, target));
      process.stdout.write(text + "\n");
      if (total > budgets[target] * 1000) over = true;
      // The notice's chunks are counted above.
      for (const screen of (Object.keys(nextScreenPieces) as NextScreen[]).filter((s) => s !== "notice")) {
        const files = nextScreenFiles(bundle, screen);
        const gzip = files.reduce((sum, file) => sum + gzipSize(readFileSync(join(outDir, file))), 0);
        process.stdout.write(
          `  then, for the ${screen}: ${files.length} more chunks, ${kB(gzip)} kB gzip -9\n`,
        );
      }
      const core = noticeBringsCore(bundle);
      if (core) {
        process.stderr.write(
          `check:bundle: ${target}: a first start fetches the core services (${core}) for its notice\n`,
        );
        misgrouped = true;
      }
      for (const group of splitGroups(bundle)) {
        process.stderr.write(
          `check:bundle: ${target}: a start-up group came out as several chunks: ${group}\n`,
        );
        misgrouped = true;
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  if (over)
    process.stderr.write(
      "check:bundle: over budget. Load the piece that grew when its page opens instead of before the first screen.\n",
    );
  if (misgrouped)
    process.stderr.write(
      "check:bundle: see chunkGroups (scripts/startup-preload.ts): name the pieces as they are now, and group nothing the notice needs with the core services.\n",
    );
  if (over || misgrouped) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
