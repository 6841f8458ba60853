import type { MakerFault } from "../../../server/maker-api";
import { config, configure } from "../../shell/config";

// The server stand-in switches faults on for every request whose path carries a fault segment
// right after its prefix ("/maker-api/fault/unsafe-html/app/notice/get"). On the simulated phone
// the demo adds that segment to the API host.

/** The stand-in's faults, as it names them (its module is Node code, so only its type is shared). */
export const serverFaultNames = [
  "slow",
  "stall",
  "trickle",
  "500",
  "malformed",
  "wrong-model",
  "empty-image",
  "unsafe-html",
  "foreign-redirect",
] as const satisfies readonly MakerFault[];
export type ServerFault = (typeof serverFaultNames)[number];

const segment = /\/fault\/([^/]*)$/;

function isServerFault(name: string): name is ServerFault {
  return (serverFaultNames as readonly string[]).includes(name);
}

/** The faults the API host carries now. */
export function serverFaults(): ServerFault[] {
  const names = segment.exec(config.apiHost)?.[1] ?? "";
  return names.split(",").filter(isServerFault);
}

/** Points the API host at the stand-in with exactly `faults` in force. */
export function setServerFaults(faults: readonly ServerFault[]): void {
  const base = config.apiHost.replace(segment, "");
  const wanted = serverFaultNames.filter((name) => faults.includes(name));
  configure({ apiHost: wanted.length === 0 ? base : `${base}/fault/${wanted.join(",")}` });
}

/**
 * Faults named in the page address (`?makerFault=unsafe-html&makerFault=slow`), so a browser test
 * or a shared demo link can start with them. Unknown names are ignored.
 */
export function applyServerFaultsFromQuery(search: string): void {
  const asked = new URLSearchParams(search).getAll("makerFault").flatMap((v) => v.split(","));
  const faults = asked.filter(isServerFault);
  if (faults.length > 0) setServerFaults(faults);
}
