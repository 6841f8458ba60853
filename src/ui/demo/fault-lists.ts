import type { BesFaults } from "../../platform/sim/bes-receiver";
import type { EarbudFaults } from "../../platform/sim/earbud";
import { refusedUpdateStep } from "./scenes";

// The fault switches the panel offers per earbud, as data: a new fault of the simulator is one
// more line here.

/** Faults that are on or off. */
export const earbudFaultSwitches: readonly (readonly [keyof EarbudFaults, string])[] = [
  ["refuseConnection", "Refuse connections"],
  ["slowConnection", "Slow connections"],
  ["loseNotifications", "Lose notifications"],
  ["failWrites", "Fail writes"],
  ["refuseBonding", "Refuse bonding"],
  ["setNotifyHangs", "Notifications never start"],
];

/** What happens when a keldaUltra restarts after applying an image. */
export const restartFaultSwitches: readonly (readonly [keyof EarbudFaults, string])[] = [
  ["updateDoesNotTake", "Update does not take (old version after restart)"],
  ["doesNotComeBack", "Does not come back after an update"],
];

/** Faults of the keldaUltra update receiver, each a button that puts it in force. */
export const updateFaultButtons: readonly (readonly [string, BesFaults])[] = [
  ["Refuse an update step", refusedUpdateStep],
  ["Fail update image check", { fail: { step: "imageCrc" } }],
  ["Clear update faults", {}],
];
