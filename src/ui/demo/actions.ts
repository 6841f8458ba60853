import { KeldaUltraEarbud } from "../../platform/sim/kelda-ultra-earbud";
import type { SimControl } from "../../platform/sim/sim-phone";
import type { PermissionKind } from "../../platform/types";

// What the panel's buttons do to the simulated phone, apart from the one-line calls.

const permissionKinds: readonly PermissionKind[] = [
  "bluetooth",
  "location",
  "bluetoothScan",
  "bluetoothConnect",
  "locationWhenInUse",
];

/** Lowers every battery of the earbuds by `step` percent; the earbuds report it as they would. */
export function drainBattery(control: SimControl, id: string, step = 10): void {
  const earbud = control.earbud(id);
  if (!earbud) return;
  const down = (value: number) => Math.max(0, value - step);
  const { left, right, head } = earbud.state.batteries;
  earbud.update({ batteries: { left: down(left), right: down(right), head: down(head) } });
}

/** The earbuds stop their finding tone by themselves (the user pressed them, or it timed out). */
export function stopFindingTone(control: SimControl, id: string): void {
  const earbud = control.earbud(id);
  if (earbud instanceof KeldaUltraEarbud) earbud.stopFindingTone("both");
  else earbud?.update({ findingTone: { left: false, right: false } });
}

/** Refuses every permission, prompts included, or grants them all again. */
export function refuseAllPermissions(control: SimControl, refuse: boolean): void {
  for (const kind of permissionKinds) {
    if (refuse) control.refusePermission(kind);
    else control.setPermission(kind, "granted", "granted");
  }
}
