export { createSimPhone, SimControl, type EarbudSnapshot, type SimPhoneOptions } from "./sim-phone";
export { createDemoPhone, exposeOnWindow } from "./demo";
export { createEarbud, type EarbudModel } from "./earbuds";
export {
  VirtualEarbud,
  type EarbudFaults,
  type EarbudOptions,
  type EarbudState,
  type EarbudStatePatch,
  type ReceivedFrame,
} from "./earbud";
export { KeldaUltraEarbud, type KeldaUltraOptions } from "./kelda-ultra-earbud";
export { RegisterEarbud } from "./register-earbud";
export { KeldaEarbud } from "./kelda-earbud";
export { MemoryPreferences } from "./phone-services";
export { defaultFirmwareVersions } from "./defaults";
export type { PhoneSettings } from "./world";
