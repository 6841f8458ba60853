import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { budgets, firstScreenPieces, noticeBringsCore, report, splitGroups } from "./check-bundle";
import type { ChunkLike } from "./startup-preload";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

interface FakeChunk {
  bytes: number;
  /** The name of the group the chunk is. */
  name?: string;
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
  const dir = mkdtempSync(join(tmpdir(), "corvane-budget-test-"));
  dirs.push(dir);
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
      name: c.name,
      isEntry: c.isEntry,
      facadeModuleId: own,
      moduleIds: [...(own ? [own] : []), ...(c.holds ?? []).map((m) => process.cwd() + "/" + m)],
      imports: (c.imports ?? []).map(fileOf),
    };
  }
  return { dir, bundle };
}

// The whole tables import their first screen's texts; the largest whole table is not the
// largest of those.
const tables = {
  "src/shell/language/zh-cn.ts": { bytes: 3000, imports: ["src/shell/language/zh-cn-first.ts"] },
  "src/shell/language/zh-tw.ts": { bytes: 3500, imports: ["src/shell/language/zh-tw-first.ts"] },
  "src/shell/language/en-us.ts": { bytes: 3200, imports: ["src/shell/language/en-us-first.ts"] },
  "src/shell/language/zh-cn-first.ts": { bytes: 700 },
  "src/shell/language/zh-tw-first.ts": { bytes: 650 },
  "src/shell/language/en-us-first.ts": { bytes: 900 },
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
  "src/ui/pages/entry/user-notice.tsx": { bytes: 1200, imports: ["index.html", "_components.js"] },
  "_components.js": { bytes: 900 },
  "src/ui/notice-icon-images.ts": { bytes: 600 },
  ...tables,
};

/** The chunks counted, by the keys of the fake build. */
const counted = (pieces: { file: string }[]) => pieces.map((p) => p.file).sort();
const chunks = (keys: string[]) => keys.map(fileOf).sort();

describe("bundle budget", () => {
  it("counts the entry, the phone's first plugins, the notice with what it imports, and the largest of its texts' tables", () => {
    const out = fakeBuild(app);
    const common = [
      "index.html",
      "_shared.js",
      "src/ui/pages/entry/user-notice.tsx",
      "_components.js",
      "src/ui/notice-icon-images.ts",
      "src/shell/language/en-us-first.ts",
    ];
    // The phone's first screen needs only its first plugins, not the rest they are part of.
    expect(counted(firstScreenPieces(out.dir, out.bundle, "phone"))).toEqual(
      chunks([...common, "src/platform/capacitor/first-screen.ts"]),
    );
    // The demo's simulated phone and panel come after the first screen.
    const demo = firstScreenPieces(out.dir, out.bundle, "demo");
    expect(counted(demo)).toEqual(chunks(common));
    expect(demo.at(-1)?.source).toContain("largest table");
  });

  it("says a start is over its budget and lists every piece, largest first", () => {
    const out = fakeBuild({ ...app, "index.html": { bytes: budgets.phone * 1000, isEntry: true } });
    const phone = report("phone", firstScreenPieces(out.dir, out.bundle, "phone"));
    expect(phone.text.split("\n")[0]).toMatch(
      new RegExp(`^phone: .* OVER the budget of ${budgets.phone} kB$`),
    );
    const lines = phone.text.split("\n").slice(1);
    expect(lines).toHaveLength(6);
    expect(lines[0]).toContain("index.html");
    expect(lines[1]).toContain("capacitor");
    const within = fakeBuild(app);
    expect(report("demo", firstScreenPieces(within.dir, within.bundle, "demo")).text.split("\n")[0]).toMatch(
      new RegExp(`within the budget of ${budgets.demo} kB$`),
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
  // The components' group, and the core services' module as the face of the core's group.
  const grouped: Record<string, FakeChunk | undefined> = {
    "_components.js": { bytes: 100, holds: components, name: "components" },
    "_core.js": { bytes: 100, name: "core", imports: ["_components.js"] },
    "src/ui/core-start.ts": { bytes: 100, imports: ["_core.js"] },
  };

  it("finds each group as a chunk of its own, with its pieces", () => {
    expect(splitGroups(fakeBuild({ ...app, ...grouped }).bundle)).toEqual([]);
  });

  it.each([
    [
      "that did not come out",
      { "_components.js": undefined, [components[0]!]: { bytes: 100 }, [components[1]!]: { bytes: 50 } },
      [
        `components: no chunk; ${components[0]} in ${fileOf(components[0]!)}, ${components[1]} in ${fileOf(components[1]!)}`,
      ],
    ],
    [
      "with a piece outside it",
      {
        "_components.js": { bytes: 100, holds: [components[0]!], name: "components" },
        [components[1]!]: { bytes: 50 },
      },
      [`components: ${components[1]} in ${fileOf(components[1]!)}`],
    ],
    [
      "with a piece in no chunk",
      { "src/ui/core-start.ts": undefined },
      ["core: src/ui/core-start.ts in no chunk"],
    ],
    [
      "whose piece, imported on its own, does not import it",
      { "src/ui/core-start.ts": { bytes: 100 } },
      [`core: src/ui/core-start.ts in ${fileOf("src/ui/core-start.ts")}`],
    ],
  ])("names a group %s", (_, chunks, problems) => {
    expect(splitGroups(fakeBuild({ ...app, ...grouped, ...chunks }).bundle)).toEqual(problems);
  });
});

describe("a first start's notice", () => {
  const screens: Record<string, FakeChunk | undefined> = {
    "src/ui/pages/entry/user-notice.tsx": { bytes: 100, imports: ["_components.js"] },
    "src/ui/notice-icon-images.ts": { bytes: 100 },
    "_components.js": { bytes: 100, name: "components" },
    "_core.js": { bytes: 100, name: "core", imports: ["_components.js"] },
    "src/ui/core-start.ts": { bytes: 100, imports: ["_core.js"] },
  };

  it("comes without the core services, though they import what the notice needs", () => {
    expect(noticeBringsCore(fakeBuild({ ...app, ...screens }).bundle)).toBeUndefined();
  });

  it.each([
    ["the core services' group", "_core.js"],
    ["their own module", "src/ui/core-start.ts"],
  ])("is caught bringing %s, through a chunk the notice needs", (_, brought) => {
    const shared = { ...screens, "src/ui/notice-icon-images.ts": { bytes: 100, imports: [brought] } };
    expect(noticeBringsCore(fakeBuild({ ...app, ...shared }).bundle)).toBe(fileOf(brought));
  });
});
