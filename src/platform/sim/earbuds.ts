import { SDeviceType } from "../../catalogue/enums";
import type { EarbudOptions, VirtualEarbud } from "./earbud";
import { KeldaEarbud } from "./kelda-earbud";
import { KeldaUltraEarbud, type KeldaUltraOptions } from "./kelda-ultra-earbud";
import { RegisterEarbud } from "./register-earbud";

export type EarbudModel =
  SDeviceType.kelda | SDeviceType.mirel | SDeviceType.tovin | SDeviceType.quessa | SDeviceType.keldaUltra;

/** Virtual earbuds of a model, running that model's firmware dialect. */
export function createEarbud(model: SDeviceType.keldaUltra, options?: KeldaUltraOptions): KeldaUltraEarbud;
export function createEarbud(model: EarbudModel, options?: EarbudOptions): VirtualEarbud;
export function createEarbud(model: EarbudModel, options: KeldaUltraOptions = {}): VirtualEarbud {
  switch (model) {
    case SDeviceType.keldaUltra:
      return new KeldaUltraEarbud(options);
    case SDeviceType.kelda:
      return new KeldaEarbud(options);
    case SDeviceType.mirel:
    case SDeviceType.tovin:
    case SDeviceType.quessa:
      return new RegisterEarbud(model, options);
    default:
      throw new RangeError(`no virtual earbuds for model ${String(model)}`);
  }
}
