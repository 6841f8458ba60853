/*
 * Runs each of the plugin's two server hooks against a stub, then sends real HTTP requests to the
 * middleware it registered, to see which paths it answers and which it hands on.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MODEL_TYPE_IDS } from "./catalogue";
import { makerApiPlugin } from "./vite-plugin";

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const closers: Array<() => void> = [];
// splice(0) empties the list while handing it over, so no server is closed again after the next
// test.
afterEach(() => closers.splice(0).forEach((close) => close()));

/** Runs a plugin hook against a fake Vite server and serves what it mounted, 418 for what it passed on. */
async function mount(hook: "configureServer" | "configurePreviewServer"): Promise<string> {
  const mounted: Middleware[] = [];
  const fakeServer = { middlewares: { use: (m: Middleware) => mounted.push(m) } };
  const plugin = makerApiPlugin({});
  (plugin[hook] as (server: unknown) => void)(fakeServer);
  expect(mounted).toHaveLength(1);
  const server = createServer((req, res) =>
    mounted[0]?.(req, res, () => {
      // The API itself can answer 404, but never 418, so this status proves that next() ran.
      res.writeHead(418);
      res.end();
    }),
  );
  // Port 0 picks a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => server.close());
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("makerApiPlugin", () => {
  it.each(["configureServer", "configurePreviewServer"] as const)(
    "%s mounts the API under /maker-api and passes every other path on",
    async (hook) => {
      const origin = await mount(hook);
      const api = await fetch(
        `${origin}/maker-api/app/ota/v2/check-type?type=${MODEL_TYPE_IDS["kelda_ultra"]}`,
      );
      expect(await api.json()).toEqual({ data: "kelda_ultra" });
      expect((await fetch(`${origin}/index.html`)).status).toBe(418);
      // Shares the prefix's letters without a following slash, so a bare startsWith("/maker-api")
      // would claim it.
      expect((await fetch(`${origin}/maker-apiary`)).status).toBe(418);
    },
  );
});
