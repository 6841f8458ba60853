import type {} from "vitest";
import type { TestProject } from "vitest/node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview, type PreviewServer } from "vite";

let server: PreviewServer | undefined;
let outDir: string | undefined;

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// Each run builds into its own folder, so runs side by side never serve each other's files.
export async function setup(project: TestProject): Promise<void> {
  outDir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
  await build({ logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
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
