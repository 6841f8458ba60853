import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { firstScreenPieces, noticeBringsCore, report, splitGroups } from "./check-bundle";
import type { ChunkLike } from "./startup-preload";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface FakeChunk {
  bytes: number;
  isEntry?: boolean;
  imports?: string[];
  /** Modules merged into the chunk besides the one it is named after. */
  holds?: string[];
}

const fileOf = (key: string) => "assets/" + key.replace(/[/.]/g, "_") + ".js";

/**
 * A build: chunks named after their module (keys starting with "_" are shared chunks of no
 * module of their own), written as random bytes, which do not compress.
 */
function fakeBuild(chunks: Record<string, FakeChunk | undefined>) {
  dir = mkdtempSync(join(tmpdir(), "corvane-budget-test-"));
  mkdirSync(join(dir, "assets"));
  const bundle: Record<string, ChunkLike> = {};
  for (const [key, c] of Object.entries(chunks)) {
    if (c === undefined) continue;
    const fileName = fileOf(key);
    writeFileSync(join(dir, fileName), randomBytes(c.bytes));
    const own = key.startsWith("_") ? null : process.cwd() + "/" + key;
    bundle[fileName] = {
      type: "chunk",
      fileName,
      isEntry: c.isEntry,
      facadeModuleId: own,
      moduleIds: [...(own ? [own] : []), ...(c.holds ?? []).map((m) => process.cwd() + "/" + m)],
      imports: (c.imports ?? []).map(fileOf),
    };
  }
  return { dir, bundle };
}

const tables = {
  "src/shell/language/zh-cn.ts": { bytes: 3000 },
  "src/shell/language/zh-tw.ts": { bytes: 3500 },
  "src/shell/language/en-us.ts": { bytes: 3200 },
};

const app: Record<string, FakeChunk | undefined> = {
  "index.html": { bytes: 20_000, isEntry: true, imports: ["_shared.js"] },
  "_shared.js": { bytes: 1000 },
  "src/platform/sim/index.ts": { bytes: 5000, imports: ["_stream.js", "index.html"] },
  "_stream.js": { bytes: 400 },
  // Merged into a shared chunk, as a piece the panel also imports can be.
  "_prefs.js": { bytes: 800, holds: ["src/platform/web/download-file.ts"] },
  "src/ui/demo/mount.ts": { bytes: 2000 },
  "src/platform/capacitor/index.ts": {
    bytes: 9000,
    imports: ["_stream.js", "src/platform/capacitor/first-screen.ts"],
  },
  "src/platform/capacitor/first-screen.ts": { bytes: 5000 },
  "src/ui/pages/firmware/firmware-page.tsx": { bytes: 9000, imports: ["index.html"] },
  ...tables,
};

/** The chunks counted, by the keys of the fake build. */
const counted = (pieces: { file: string }[]) => pieces.map((p) => p.file).sort();
const chunks = (keys: string[]) => keys.map(fileOf).sort();

describe("bundle budget", () => {
  it("counts the entry, the target's start-up pieces with what they import, and the largest table", () => {
    const out = fakeBuild(app);
    const common = ["index.html", "_shared.js", "src/shell/language/zh-tw.ts"];
    // The phone's first screen needs only its first plugins, not the rest they are part of.
    expect(counted(firstScreenPieces(out.dir, out.bundle, "phone"))).toEqual(
      chunks([...common, "src/platform/capacitor/first-screen.ts"]),
    );
    const demo = firstScreenPieces(out.dir, out.bundle, "demo");
    expect(counted(demo)).toEqual(
      chunks([...common, "_stream.js", "src/platform/sim/index.ts", "_prefs.js", "src/ui/demo/mount.ts"]),
    );
    expect(demo.at(-1)?.source).toContain("largest table");
  });

  it("says a start is over its budget and lists every piece, largest first", () => {
    const out = fakeBuild({ ...app, "index.html": { bytes: 40_000, isEntry: true } });
    const phone = report("phone", firstScreenPieces(out.dir, out.bundle, "phone"));
    expect(phone.total).toBeGreaterThan(45_000);
    expect(phone.text.split("\n")[0]).toMatch(/^phone: .* OVER the budget of 45 kB$/);
    const lines = phone.text.split("\n").slice(1);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain("index.html");
    expect(lines[1]).toContain("capacitor");
    expect(report("demo", firstScreenPieces(out.dir, out.bundle, "demo")).text.split("\n")[0]).toMatch(
      /within the budget of 55 kB$/,
    );
  });

  it("refuses a build whose tables are not chunks of their own", () => {
    const out = fakeBuild({ ...app, "src/shell/language/zh-cn.ts": undefined });
    expect(() => firstScreenPieces(out.dir, out.bundle, "demo")).toThrow(
      /zh-cn.ts is not a chunk of its own/,
    );
  });
});

describe("start-up groups", () => {
  const components = ["src/ui/components/index.ts", "src/ui/pages/protocol/open-protocol.ts"];
  const grouped = {
    "_components.js": { bytes: 100, holds: components },
    "src/ui/core-start.ts": { bytes: 100 },
  };

  it("finds each group in one chunk", () => {
    expect(splitGroups(fakeBuild({ ...app, ...grouped }).bundle)).toEqual([]);
  });

  it.each([
    [
      "whose pieces came out apart",
      {
        ...grouped,
        "_components.js": undefined,
        [components[0]!]: { bytes: 100 },
        [components[1]!]: { bytes: 50 },
      },
      [`components: ${fileOf(components[0]!)}, ${fileOf(components[1]!)}`],
    ],
    [
      "with a piece in no chunk",
      { ...grouped, "_components.js": undefined, [components[0]!]: { bytes: 100 } },
      [`components: ${fileOf(components[0]!)}, ${components[1]} (in no chunk)`],
    ],
    [
      "whose only piece is in no chunk",
      { ...grouped, "src/ui/core-start.ts": undefined },
      ["core: src/ui/core-start.ts (in no chunk)"],
    ],
  ])("names a group %s", (_, chunks, problems) => {
    const build = { ...app, ...chunks };
    expect(splitGroups(fakeBuild(build).bundle)).toEqual(problems);
  });
});

describe("a first start's notice", () => {
  const screens = {
    "src/ui/pages/entry/user-notice.tsx": { bytes: 100, imports: ["_components.js"] },
    "src/ui/icon-images.ts": { bytes: 100 },
    "_components.js": { bytes: 100 },
    "src/ui/core-start.ts": { bytes: 100, imports: ["_components.js"] },
  };

  it("comes without the core services, though they import what the notice needs", () => {
    expect(noticeBringsCore(fakeBuild({ ...app, ...screens }).bundle)).toBeUndefined();
  });

  it("is caught bringing them, through a chunk the notice needs", () => {
    const shared = { ...screens, "_components.js": { bytes: 100, imports: ["src/ui/core-start.ts"] } };
    expect(noticeBringsCore(fakeBuild({ ...app, ...shared }).bundle)).toBe(fileOf("src/ui/core-start.ts"));
  });
});
