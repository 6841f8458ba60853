// The bundle budget (`npm run check:bundle`, part of `npm test`): builds the browser demo and the
// phone build, adds up the JavaScript each must fetch before its first screen (gzip -9), prints
// every piece, and fails when a build is over its budget. What counts is what the built page asks
// for on its own (its entry script and modulepreload links) plus the largest translation table,
// since start-up loads the current language's table before drawing.
//
// Over budget? The list shows which piece grew. Make the new code load when its page opens (a line
// in src/ui/routes.ts) rather than raising the budget.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { textTables, type BuildTarget } from "./startup-preload.js";

/** Budgets in kB (1000 bytes) of gzip -9. */
export const budgets: Readonly<Record<BuildTarget, number>> = { phone: 45, demo: 55 };

const root = fileURLToPath(new URL("..", import.meta.url));

interface ManifestEntry {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

export interface Piece {
  file: string;
  /** The source module the chunk is named after, where it has one. */
  source: string;
  raw: number;
  gzip: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The scripts a built page fetches before its first screen, read from its output folder. */
export function firstScreenPieces(outDir: string): Piece[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestEntry
  >;
  const sourceOf = new Map(Object.values(manifest).map((m) => [m.file, m.src ?? ""]));
  const hrefs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => (m[1] ?? "").replace(/^\//, ""));
  const piece = (file: string): Piece => {
    const bytes = readFileSync(join(outDir, file));
    return { file, source: sourceOf.get(file) ?? "", raw: bytes.length, gzip: gzipSize(bytes) };
  };
  const pieces = [...new Set(hrefs)].map(piece);
  // One table is loaded before the first screen, whichever language is current: count the largest.
  const tables = textTables.map((src) => {
    const entry = manifest[src];
    if (!entry) throw new Error(`${src} is not a chunk of its own: the tables should load one at a time`);
    return piece(entry.file);
  });
  const largest = tables.reduce((a, b) => (b.gzip > a.gzip ? b : a));
  return [...pieces, { ...largest, source: largest.source + " (largest table)" }];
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

async function buildInto(target: BuildTarget, outDir: string): Promise<void> {
  const { build } = await import("vite");
  process.env["CORVANE_TARGET"] = target;
  // As build:phone builds it (scripts/build-phone.mjs): no source maps, a configured API host.
  if (target === "phone") process.env["VITE_CORVANE_API_HOST"] ??= "https://api.corvane.invalid";
  await build({
    root,
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true, ...(target === "phone" ? { sourcemap: false } : {}) },
  });
}

async function main(): Promise<void> {
  // Vite takes NODE_ENV over the mode; the budget is about what ships.
  process.env["NODE_ENV"] = "production";
  let failed = false;
  for (const target of ["phone", "demo"] as const) {
    const outDir = mkdtempSync(join(tmpdir(), `corvane-budget-${target}-`));
    try {
      await buildInto(target, outDir);
      const { text, total } = report(target, firstScreenPieces(outDir));
      process.stdout.write(text + "\n");
      if (total > budgets[target] * 1000) failed = true;
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  if (failed) {
    process.stderr.write(
      "check:bundle: over budget. Load the piece that grew when its page opens instead of before the first screen.\n",
    );
    process.exitCode = 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
