import type { Plugin } from "vite";
import { createMakerApi, optionsFromEnv, type MakerApiOptions } from "./maker-api.js";

/**
 * Mounts the maker's API stand-in under "/maker-api" in the dev and the preview server, so the app
 * reaches it at its own origin. Without options it reads MAKER_API_FAULTS, MAKER_API_SLOW_MS and
 * MAKER_API_FIRMWARE_BYTES from the environment (browser tests start the preview server with them).
 *
 * The modules this file pulls into the Vite config import each other with a ".js" extension: Vite's
 * config loader warns about extensionless imports on that path.
 */
export function makerApiPlugin(options: MakerApiOptions = optionsFromEnv(process.env)): Plugin {
  const handler = createMakerApi(options);
  return {
    name: "corvane-maker-api",
    // Registered directly (not from a returned hook) so it runs before Vite's own middlewares,
    // whose fallback would otherwise answer API paths with index.html.
    configureServer(server) {
      server.middlewares.use((req, res, next) => handler(req, res, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => handler(req, res, next));
    },
  };
}
