import { translate } from "../shell/language";
import type { SDeviceType } from "./enums";
import { extendLookup, modelLookup, type ModelLookup, type ModelType } from "./model-registry";
import type { CatalogueModel, DeviceFields } from "./model-parts";
import { catalogueModels } from "./models";
import { DeviceColor, DeviceConfig } from "./records";

export { operateNameList } from "./model-parts";

export type DevicePicture = "icon.png" | "left.png" | "right.png" | "touch.png" | "type.png";

/**
 * Where a model's picture for one colour lives, relative to the web root. Pictures are named
 * by their role ("icon.png", …) but shipped as vector drawings, which stay sharp at every
 * screen density and tint cleanly per colour; the served file is the ".svg" of that name.
 */
export function devicePicturePath(code: string, colorIndex: number, picture: DevicePicture): string {
  return "assets/images/device/" + code + "/" + colorIndex + "/" + picture.replace(/\.png$/, ".svg");
}

/** Colour names are translated once, now, in the language current while the entry is built. */
function deviceConfig(code: string, fields: DeviceFields): DeviceConfig {
  return new DeviceConfig({
    ...fields,
    code,
    colors: fields.colors.map(([key, argb]) => new DeviceColor(translate(key), argb)),
  });
}

/** The entries built so far. */
const built = new Map<SDeviceType, DeviceConfig>();
/** Models added at run time. */
const addedModels = new Map<SDeviceType, CatalogueModel>();

/** The table is built whole at its first lookup, so every colour name is in the same language. */
function entry(type: SDeviceType): DeviceConfig | undefined {
  if (!built.has(type)) {
    const models: CatalogueModel[] = [...Object.values(catalogueModels), ...addedModels.values()];
    for (const model of models)
      if (!built.has(model.type)) built.set(model.type, deviceConfig(model.code, model.device));
  }
  return built.get(type);
}

/** Drops the built table: the next lookup builds it afresh, in the language current then. */
export function resetDeviceTable(): void {
  built.clear();
}

/**
 * The supported models by type; `none` has no entry. Nothing is built until the first lookup,
 * so the colour names come out in the language chosen by then.
 */
export const corvaneDevice: ModelLookup<DeviceConfig> = modelLookup(
  (type: ModelType) => entry(type) as DeviceConfig,
);

/** Puts a model added at run time into the table; returns its removal. */
export function addDeviceEntry(model: CatalogueModel): () => void {
  const remove = extendLookup(corvaneDevice, model.type, () => entry(model.type) as DeviceConfig);
  addedModels.set(model.type, model);
  return () => {
    remove();
    addedModels.delete(model.type);
    built.delete(model.type);
  };
}
