import { SDeviceType } from "../catalogue/enums";
import type { DeviceCmdConfig } from "../catalogue/records";
import { keldaCmd } from "./kelda";
import { keldaUltraCmd } from "./kelda-ultra";
import { mirelCmd, quessaCmd, tovinCmd } from "./register-dialect";

/**
 * Each model's command slots. The entries are read through getters so that the table can be
 * imported from inside the dialects' own import cycle (dialect → device status → this table):
 * a dialect is looked up when a model becomes current, never while modules are loading.
 */
export const corvaneDeviceCmd: Readonly<Partial<Record<SDeviceType, DeviceCmdConfig>>> = Object.freeze({
  get [SDeviceType.kelda]() {
    return keldaCmd;
  },
  get [SDeviceType.mirel]() {
    return mirelCmd;
  },
  get [SDeviceType.tovin]() {
    return tovinCmd;
  },
  get [SDeviceType.quessa]() {
    return quessaCmd;
  },
  get [SDeviceType.keldaUltra]() {
    return keldaUltraCmd;
  },
});
