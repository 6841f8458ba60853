import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { firstScreenPieces, report } from "./check-bundle";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built page: its html, manifest and scripts of the given sizes (incompressible bytes). */
function fakeBuild(html: string, files: Record<string, { src?: string; bytes: number }>) {
  dir = mkdtempSync(join(tmpdir(), "corvane-budget-test-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, ".vite"));
  writeFileSync(join(dir, "index.html"), html);
  const manifest: Record<string, { file: string; src?: string }> = {};
  for (const [file, f] of Object.entries(files)) {
    writeFileSync(join(dir, file), randomBytes(f.bytes));
    manifest[f.src ?? file] = { file, ...(f.src ? { src: f.src } : {}) };
  }
  writeFileSync(join(dir, ".vite", "manifest.json"), JSON.stringify(manifest));
  return dir;
}

const tables = {
  "assets/zh-cn.js": { src: "src/shell/language/zh-cn.ts", bytes: 3000 },
  "assets/zh-tw.js": { src: "src/shell/language/zh-tw.ts", bytes: 3500 },
  "assets/en-us.js": { src: "src/shell/language/en-us.ts", bytes: 3200 },
};

describe("bundle budget", () => {
  it("counts the entry, every modulepreload and the largest table, and nothing the page does not ask for", () => {
    const out = fakeBuild(
      `<script type="module" crossorigin src="/assets/index.js"></script>
       <link rel="modulepreload" crossorigin href="/assets/sim.js">
       <link rel="preload" as="style" href="/assets/panel.css">`,
      {
        "assets/index.js": { src: "index.html", bytes: 20_000 },
        "assets/sim.js": { src: "src/platform/sim/index.ts", bytes: 5000 },
        "assets/firmware-page.js": { src: "src/ui/pages/firmware/firmware-page.tsx", bytes: 9000 },
        ...tables,
      },
    );
    const pieces = firstScreenPieces(out);
    expect(pieces.map((p) => p.file)).toEqual(["assets/index.js", "assets/sim.js", "assets/zh-tw.js"]);
    expect(pieces[2]?.source).toContain("largest table");
    // Random bytes do not compress: gzip is a little over the raw size.
    expect(pieces[0]?.gzip).toBeGreaterThan(20_000);
  });

  it("says a build is over its budget and lists every piece, largest first", () => {
    const out = fakeBuild(`<script type="module" src="/assets/index.js"></script>`, {
      "assets/index.js": { src: "index.html", bytes: 44_000 },
      ...tables,
    });
    const phone = report("phone", firstScreenPieces(out));
    expect(phone.total).toBeGreaterThan(45_000);
    expect(phone.text.split("\n")[0]).toMatch(/^phone: .* OVER the budget of 45 kB$/);
    expect(phone.text).toMatch(/assets\/index\.js[\s\S]*assets\/zh-tw\.js/);
    expect(report("demo", firstScreenPieces(out)).text.split("\n")[0]).toMatch(/within the budget of 55 kB$/);
  });

  it("refuses a build whose tables are not chunks of their own", () => {
    const out = fakeBuild(`<script type="module" src="/assets/index.js"></script>`, {
      "assets/index.js": { src: "index.html", bytes: 100 },
    });
    expect(() => firstScreenPieces(out)).toThrow(/zh-cn.ts is not a chunk of its own/);
  });
});
