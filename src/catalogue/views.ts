import { extendLookup, modelLookup, type ModelLookup, type ModelType } from "./model-registry";
import type { CatalogueModel } from "./model-parts";
import { catalogueModels } from "./models";
import type { DeviceViewConfig } from "./records";

// Screens never test the model: they ask its view record which features to build. Each model's
// record is in its catalogue file (catalogue/models/).

/** The models' feature records by type; `none` has no entry. */
export const corvaneDeviceView: ModelLookup<DeviceViewConfig> = modelLookup(
  (type: ModelType) => catalogueModels[type].view,
);

/** Puts a model added at run time into the table; returns its removal. */
export function addViewEntry(model: CatalogueModel): () => void {
  return extendLookup(corvaneDeviceView, model.type, () => model.view);
}
