/*
 * Runs a real HTTP server on loopback and installs, as the current platform, a simulated phone
 * whose fetch notes each request before passing it to the global one. The returned rig ties
 * together the server, the phone's controls and the growing list of requests. The caller still has
 * to point the configuration at `apiHost`, and to hand the rig back so that the server is closed.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createMakerServer, type MakerApiOptions } from "../../server/maker-api";
import { setPlatform } from "../platform";
import { createSimPhone, type SimControl, type SimPhoneOptions } from "../platform/sim";

/*
 * The API client against the stand-in for the maker's server on loopback, through the simulated
 * phone's HTTP facility, with every request the client made on record.
 */

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface ApiRig {
  server: Server;
  apiHost: string;
  control: SimControl;
  requests: SentRequest[];
}

export async function startStandIn(
  options: MakerApiOptions = {},
  phone: SimPhoneOptions = {},
): Promise<ApiRig> {
  const server = createMakerServer(options);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const requests: SentRequest[] = [];
  const recording = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    // Noted before sending, so a request that fails or times out is on record too.
    requests.push({
      url: String(input),
      method: init?.method ?? "GET",
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === "string" ? init.body : undefined,
    });
    return globalThis.fetch(input, init);
  };
  // `fetch` comes after the spread, so the recorder wins over a fetch given in `phone`.
  const { platform, control } = createSimPhone({ ...phone, fetch: recording });
  setPlatform(platform);
  return { server, apiHost: `http://127.0.0.1:${port}/maker-api`, control, requests };
}

export async function stopStandIn(rig: ApiRig): Promise<void> {
  // close() calls back only when the connections have ended; one held open by a stalled answer
  // would block it.
  rig.server.closeAllConnections();
  await new Promise((resolve) => rig.server.close(resolve));
}
