import type {} from "vitest";
import type { TestProject } from "vitest/node";
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { preview, type PreviewServer } from "vite";

let server: PreviewServer | undefined;
let outDir: string | undefined;

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the app as it ships. Vitest runs with NODE_ENV=test, and Vite takes NODE_ENV over the
 * mode: built in this process, the app would keep development flags, its logger would print and
 * Preact's devtools would be bundled. A child process with NODE_ENV=production builds the real
 * thing.
 */
async function buildForProduction(dir: string): Promise<void> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const args = [
    vite,
    "build",
    "--mode",
    "production",
    "--outDir",
    dir,
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", resolve);
  });
  if (code !== 0) throw new Error(`the production build failed (exit code ${code})`);
  const scripts = readdirSync(join(dir, "assets")).filter((name) => name.endsWith(".js"));
  if (scripts.length === 0) throw new Error("the production build wrote no scripts");
  // The devtools hook is the surest sign of a development build.
  const devBuilt = scripts.filter((name) =>
    readFileSync(join(dir, "assets", name), "utf8").includes("__PREACT_DEVTOOLS__"),
  );
  if (devBuilt.length > 0) throw new Error(`development code in the build: ${devBuilt.join(", ")}`);
}

// Each run builds into its own folder, so runs side by side never serve each other's files.
export async function setup(project: TestProject): Promise<void> {
  outDir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  try {
    await buildForProduction(outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  server = await preview({
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
