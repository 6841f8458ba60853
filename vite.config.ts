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
    // The web views the app runs in (Android's, iOS 17's and later) and the browsers the demo is
    // for know module preloading; where one does not, its modules still load, only without the
    // head start, so the polyfill's bytes are not worth their place before the first screen.
    modulePreload: { polyfill: false },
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
