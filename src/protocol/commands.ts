import { SDeviceType } from "../catalogue/enums";
import type { DeviceCmdConfig } from "../catalogue/records";
import { deviceCmdConfig } from "../catalogue/records";
import { keldaUltraCmd } from "./kelda-ultra";

const notYet = deviceCmdConfig({});

/**
 * Each model's command slots. The entries are read through getters so that the table can be
 * imported from inside the dialects' own import cycle (dialect → device status → this table):
 * a dialect is looked up when a model becomes current, never while modules are loading.
 */
export const corvaneDeviceCmd: Readonly<Partial<Record<SDeviceType, DeviceCmdConfig>>> = Object.freeze({
  get [SDeviceType.kelda]() {
    return notYet;
  },
  get [SDeviceType.mirel]() {
    return notYet;
  },
  get [SDeviceType.tovin]() {
    return notYet;
  },
  get [SDeviceType.quessa]() {
    return notYet;
  },
  get [SDeviceType.keldaUltra]() {
    return keldaUltraCmd;
  },
});
