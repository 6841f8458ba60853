import { SDeviceType } from "../../catalogue/enums";
import { extendLookup, modelLookup, type ModelTable, type ModelType } from "../../catalogue/model-registry";
import type { EarbudOptions, VirtualEarbud } from "./earbud";
import { KeldaEarbud } from "./kelda-earbud";
import { KeldaUltraEarbud, type KeldaUltraOptions } from "./kelda-ultra-earbud";
import { RegisterEarbud } from "./register-earbud";

/** A model the simulated phone has virtual earbuds of. */
export type EarbudModel = ModelType;

/** Makes a model's virtual earbuds. */
export type EarbudFactory = (options: KeldaUltraOptions) => VirtualEarbud;

/** Each model's virtual earbuds, running that model's firmware dialect. */
const factories = {
  [SDeviceType.kelda]: (options) => new KeldaEarbud(options),
  [SDeviceType.mirel]: (options) => new RegisterEarbud(SDeviceType.mirel, options),
  [SDeviceType.tovin]: (options) => new RegisterEarbud(SDeviceType.tovin, options),
  [SDeviceType.quessa]: (options) => new RegisterEarbud(SDeviceType.quessa, options),
  [SDeviceType.keldaUltra]: (options) => new KeldaUltraEarbud(options),
} satisfies ModelTable<EarbudFactory>;

const earbudFactories = modelLookup<EarbudFactory>((type) => factories[type]);

/** Gives a model added at run time its virtual earbuds; returns their removal. */
export function addEarbudModel(type: SDeviceType, factory: EarbudFactory): () => void {
  return extendLookup(earbudFactories, type, () => factory);
}

/** Virtual earbuds of a model, running that model's firmware dialect. */
export function createEarbud(model: SDeviceType.keldaUltra, options?: KeldaUltraOptions): KeldaUltraEarbud;
export function createEarbud(model: SDeviceType, options?: EarbudOptions): VirtualEarbud;
export function createEarbud(model: SDeviceType, options: KeldaUltraOptions = {}): VirtualEarbud {
  const factory = earbudFactories[model];
  if (!factory) throw new RangeError(`no virtual earbuds for model ${String(model)}`);
  return factory(options);
}
