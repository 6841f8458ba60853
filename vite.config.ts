import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { makerApiPlugin } from "./server/vite-plugin.js";
import { startupPreloadPlugin } from "./scripts/startup-preload.js";
import { iconSpritePlugin } from "./scripts/icon-sprite.js";

export default defineConfig({
  plugins: [preact(), makerApiPlugin(), startupPreloadPlugin(), iconSpritePlugin()],
  build: {
    target: "es2022",
    sourcemap: true,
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
