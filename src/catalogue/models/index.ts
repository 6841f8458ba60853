import type { ModelTable } from "../model-registry";
import type { CatalogueModel } from "../model-parts";
import { kelda } from "./kelda";
import { keldaUltra } from "./kelda-ultra";
import { mirel } from "./mirel";
import { quessa } from "./quessa";
import { tovin } from "./tovin";

/** Each model's catalogue file; `corvaneDevice` and `corvaneDeviceView` are built from them. */
export const catalogueModels = {
  [kelda.type]: kelda,
  [mirel.type]: mirel,
  [tovin.type]: tovin,
  [quessa.type]: quessa,
  [keldaUltra.type]: keldaUltra,
} as const satisfies ModelTable<CatalogueModel>;

/** The model codes of the built-in models ("kelda_ultra"): what the server stand-in's tables are keyed by. */
export type ModelCode = (typeof catalogueModels)[keyof typeof catalogueModels]["code"];
