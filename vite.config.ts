import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { makerApiPlugin } from "./server/vite-plugin.js";
import { fileURLToPath } from "node:url";
import { chunkGroupOf, startupPreloadPlugin } from "./scripts/startup-preload.js";
import { iconSpritePlugin } from "./scripts/icon-sprite.js";
import { contentPolicyPlugin } from "./scripts/content-policy.js";

export default defineConfig({
  // The content policy goes last: it hashes the inline scripts of the page the others wrote.
  plugins: [preact(), makerApiPlugin(), startupPreloadPlugin(), iconSpritePlugin(), contentPolicyPlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
    rolldownOptions: {
      output: {
        // Fewer, larger chunks for what start-up always asks for together (see chunkGroups).
        codeSplitting: {
          groups: [
            {
              name: chunkGroupOf(fileURLToPath(new URL(".", import.meta.url))),
              debugName: "start-up groups",
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/test/setup.ts"],
    restoreMocks: true,
    unstubGlobals: true,
    benchmark: {
      include: ["bench/**/*.bench.ts"],
    },
  },
});
