import type { BesFaults } from "../../platform/sim/bes-receiver";
import { KeldaUltraEarbud } from "../../platform/sim/kelda-ultra-earbud";
import type { EarbudSnapshot, SimControl } from "../../platform/sim/sim-phone";
import { appConfig } from "../../shell/app-config";
import { loadedCore } from "../core-services";
import { serverFaults, setServerFaults } from "./server-faults";

// One-tap scenes: the few things a visitor wants to see the app cope with, each picking the
// earbuds it acts on from what the simulated phone holds now. A scene that cannot run says why.

export type SceneState =
  | { readonly ready: true; readonly on?: boolean; readonly run: () => string }
  | { readonly ready: false; readonly reason: string };

export interface Scene {
  readonly id: string;
  readonly label: string;
  /** What happens, in one line. */
  readonly hint: string;
  state(control: SimControl): SceneState;
}

/** What a low battery reads; the app warns below 30 %. */
export const lowBattery = 15;

/** The update step the refusing keldaUltra earbuds answer with a failure: the second segment. */
export const refusedUpdateStep: BesFaults = { fail: { step: "segment", occurrence: 2 } };

export function holdsAppLink(earbud: EarbudSnapshot): boolean {
  return earbud.bleConnected || earbud.serialConnections > 0;
}

function linked(control: SimControl): EarbudSnapshot | undefined {
  return control.snapshot().find(holdsAppLink);
}

/** A scene that acts on the earbuds the app holds a link to. */
function withLinked(control: SimControl, run: (earbud: EarbudSnapshot) => string): SceneState {
  const earbud = linked(control);
  if (!earbud) return { ready: false, reason: "Connect earbuds in the app first." };
  return { ready: true, run: () => run(earbud) };
}

/** Saved earbuds that are nearby, the app's current ones first. */
function savedNearby(control: SimControl): EarbudSnapshot[] {
  const nearby = control.snapshot();
  // The device status comes with the core services, after the first screen; none is current before.
  const current = loadedCore()?.deviceStatus.deviceInfo.value.deviceId.toLowerCase() ?? "";
  const saved = appConfig.deviceList.value
    .map((info) => nearby.find((e) => e.remoteId.toLowerCase() === info.deviceId.toLowerCase()))
    .filter((e): e is EarbudSnapshot => e !== undefined);
  return saved.sort(
    (a, b) => Number(b.remoteId.toLowerCase() === current) - Number(a.remoteId.toLowerCase() === current),
  );
}

function refusingUpdates(earbud: KeldaUltraEarbud): boolean {
  return JSON.stringify(earbud.updateReceiver.faults) === JSON.stringify(refusedUpdateStep);
}

export const scenes: readonly Scene[] = [
  {
    id: "drop-link",
    label: "Drop the link",
    hint: "The connected earbuds lose their link.",
    state(control) {
      return withLinked(control, (earbud) => {
        control.dropLinks(earbud.remoteId);
        return `${earbud.platformName} dropped the link.`;
      });
    },
  },
  {
    id: "phone-audio",
    label: "Phone audio connects",
    hint: "The audio of saved earbuds comes up; the app connects them.",
    state(control) {
      if (linked(control)) return { ready: false, reason: "The app is connected: drop the link first." };
      const saved = savedNearby(control);
      // Audio cannot come up with earbuds that are switched off (or restarting after an update).
      const earbud = saved.find((e) => e.on);
      if (!earbud)
        return {
          ready: false,
          reason: saved.length > 0 ? "The saved earbuds are switched off." : "Add earbuds in the app first.",
        };
      return {
        ready: true,
        run: () => {
          control.a2dpConnect(earbud.remoteId);
          return `The phone's audio connected to ${earbud.platformName}.`;
        },
      };
    },
  },
  {
    id: "battery-low",
    label: "Battery runs low",
    hint: `The connected earbuds report ${lowBattery} %.`,
    state(control) {
      return withLinked(control, (earbud) => {
        const live = control.earbud(earbud.remoteId);
        if (!live) throw new Error(`${earbud.platformName} went out of range`);
        const b = live.state.batteries;
        // Each tap lowers it further, down to 1 %, so a second tap still changes something.
        const low = (v: number) => (v > lowBattery ? lowBattery : Math.max(1, v - 5));
        live.update({
          batteries: { left: low(b.left), right: low(b.right), case: low(b.case), head: low(b.head) },
        });
        return `${earbud.platformName} reported a low battery.`;
      });
    },
  },
  {
    id: "server-stalls",
    label: "Server stalls",
    hint: "The maker's server takes requests and never answers.",
    state() {
      const faults = serverFaults();
      const on = faults.includes("stall");
      return {
        ready: true,
        on,
        run: () => {
          setServerFaults(on ? faults.filter((f) => f !== "stall") : [...faults, "stall"]);
          return on ? "The server answers again." : "The server stalls from the next request on.";
        },
      };
    },
  },
  {
    id: "update-refused",
    label: "Firmware update refused",
    hint: "Kelda Ultra refuses a step of each update while on.",
    state(control) {
      const targets = control.earbuds.filter((e) => e instanceof KeldaUltraEarbud);
      if (targets.length === 0) return { ready: false, reason: "No Kelda Ultra nearby." };
      const on = targets.every(refusingUpdates);
      return {
        ready: true,
        on,
        run: () => {
          for (const earbud of targets) control.setUpdateFaults(earbud.remoteId, on ? {} : refusedUpdateStep);
          return on ? "Updates go through again." : "The next update stops with an error.";
        },
      };
    },
  },
];
