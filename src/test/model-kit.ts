import { addDeviceEntry } from "../catalogue/devices";
import { addModel, removeModel } from "../catalogue/model-registry";
import type { CatalogueModel } from "../catalogue/model-parts";
import { addViewEntry } from "../catalogue/views";
import { addCommandModel } from "../device/commands";
import { addEarbudModel, type EarbudFactory } from "../platform/sim/earbuds";
import type { Dialect } from "../protocol/dialect-kit";

/**
 * Everything a model added at run time needs, one piece per layer: what a built-in model has in
 * its catalogue file and in each layer's table. Leaving a piece out does not compile.
 */
export interface ModelDefinition {
  /** Its name in saved lists and logs. */
  readonly name: string;
  readonly catalogue: CatalogueModel;
  /** The dialect its command slots speak. */
  readonly dialect: Dialect;
  readonly earbuds: EarbudFactory;
  /** The server stand-in's type id of its images (`MakerApiOptions.models`, by model code). */
  readonly serverTypeId: string;
}

/** Adds the model to the app and the simulated phone; returns its removal. */
export function registerModel(model: ModelDefinition): () => void {
  const type = model.catalogue.type;
  addModel(type, model.name);
  const removals = [
    addDeviceEntry(model.catalogue),
    addViewEntry(model.catalogue),
    addCommandModel(type, model.dialect),
    addEarbudModel(type, model.earbuds),
  ];
  return () => {
    for (const remove of removals) remove();
    removeModel(type);
  };
}

/** The server stand-in's option that makes it know these models. */
export function standInModels(...models: ModelDefinition[]): Record<string, string> {
  return Object.fromEntries(models.map((m) => [m.catalogue.code, m.serverTypeId]));
}
