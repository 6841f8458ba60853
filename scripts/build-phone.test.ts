import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { contentPolicy, inlineScripts } from "./content-policy";

// `npm run build:phone`: refuses without a usable API host and says why; otherwise a production
// build with that host and without source maps.

const script = resolve(import.meta.dirname, "build-phone.mjs");
const repo = resolve(import.meta.dirname, "..");
const made: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvane-phone-"));
  made.push(dir);
  return dir;
}

function run(host: string | undefined, cwd: string, args: string[] = []) {
  const env = { ...process.env };
  delete env["VITE_CORVANE_API_HOST"];
  if (host !== undefined) env["VITE_CORVANE_API_HOST"] = host;
  return spawnSync(process.execPath, [script, ...args], { cwd, env, encoding: "utf8" });
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("build:phone", () => {
  // A folder without .env files, so only the given environment counts.
  it.each([
    [undefined, "is not set"],
    ["  ", "is not set"],
    ["api.corvane.example", "is not an address"],
    ["http://api.corvane.example", "must be an https address"],
  ])("refuses the API host %j and says why", (host, why) => {
    const result = run(host, scratch());
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("build:phone refused: VITE_CORVANE_API_HOST " + why);
  });

  it("builds with the host and leaves the source maps out", { timeout: 180_000 }, () => {
    const out = scratch();
    const result = run("https://api.corvane.example/v1", repo, ["--outDir", out]);
    expect(result.stderr).not.toContain("refused");
    expect(result.status).toBe(0);
    const files = filesBelow(out);
    expect(files.some((f) => f.endsWith(".js"))).toBe(true);
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    const code = files
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(f, "utf8"))
      .join("\n");
    expect(code).toContain("https://api.corvane.example/v1");
    // The demo stays out: no panel (its reset button's text), no simulated phone (the demo
    // earbuds' first address), while the phone's own adapters (the BLE plugin) are in.
    expect(code).toContain("BluetoothLe");
    expect(code).not.toContain("Start as a new phone");
    expect(code).not.toContain("C0:4E:11:00:00:01");
    // Its page may connect to the app and the API host only, and run only its own inline scripts.
    const html = readFileSync(join(out, "index.html"), "utf8");
    expect(html).toContain(`content="${contentPolicy(inlineScripts(html), "https://api.corvane.example")}"`);
  });
});
