import { SDeviceType, enumMembers } from "./enums";

/*
 * The models the app knows. `SDeviceType` is the one list of them: every layer keeps its own
 * record per model (catalogue entry and view here, command binding in device/, virtual earbuds in
 * platform/sim, the server stand-in's entry in server/) in a table typed `ModelTable`, so a
 * member added to the enum is a type error in each table until that layer has its record. The
 * layers cannot share one file, since the core must not import the simulated phone or the server.
 *
 * The tables the app reads (`corvaneDevice`, `corvaneDeviceView`, `corvaneDeviceCmd`) are built
 * from those records. A model can also join at run time (a test's own model): `addModel` gives
 * its name, and each layer's `add…` function puts its record into that layer's table.
 */

/** A supported model: every member of `SDeviceType` but `none`. */
export type ModelType = Exclude<SDeviceType, SDeviceType.none>;

/** One record per supported model; a table of this type that leaves a model out does not compile. */
export type ModelTable<T> = { readonly [M in ModelType]: T };

/** A table as the app reads it: a record by model, nothing for `none` or an unknown model. */
export type ModelLookup<T> = Readonly<Partial<Record<SDeviceType, T>>>;

/** The models built into the app, in the order of the enum: the order scans recognise them in. */
export const builtInModels: readonly ModelType[] = Object.freeze(
  enumMembers<SDeviceType>(SDeviceType).filter((t): t is ModelType => t !== SDeviceType.none),
);

/** Models added at run time, by type, with the name saved lists and logs give them. */
const added = new Map<SDeviceType, string>();

/** Every model, built-in ones first, then those added at run time in the order of their types. */
export function modelTypes(): SDeviceType[] {
  return [...builtInModels, ...[...added.keys()].sort((a, b) => a - b)];
}

/** The model's name in saved lists and logs ("keldaUltra"); "none" for a type no model has. */
export function modelName(type: SDeviceType): string {
  return added.get(type) ?? (SDeviceType[type] as string | undefined) ?? "none";
}

/** The model a saved name stands for; `none` for a name no model has. */
export function modelOfName(name: string): SDeviceType {
  return modelTypes().find((type) => modelName(type) === name) ?? SDeviceType.none;
}

/**
 * Adds a model at run time under a type and a name no other model has. Its layers' records are
 * added with each layer's own function; `removeModel` takes the name back.
 */
export function addModel(type: SDeviceType, name: string): void {
  if (
    !Number.isInteger(type) ||
    type <= SDeviceType.none ||
    SDeviceType[type] !== undefined ||
    added.has(type)
  )
    throw new RangeError(`model type ${type} is taken`);
  if (modelOfName(name) !== SDeviceType.none || name === "none")
    throw new RangeError(`model name ${name} is taken`);
  added.set(type, name);
}

export function removeModel(type: SDeviceType): void {
  added.delete(type);
}

/**
 * A layer's table as the app reads it, built from its records: `record(type)` is asked at each
 * lookup (a layer that builds its records at first use caches them itself).
 */
export function modelLookup<T>(record: (type: ModelType) => T): ModelLookup<T> {
  const table = {};
  for (const type of builtInModels) {
    Object.defineProperty(table, type, { enumerable: true, configurable: false, get: () => record(type) });
  }
  return table;
}

/** Puts a run-time model's record into a table made by `modelLookup`; returns its removal. */
export function extendLookup<T>(table: ModelLookup<T>, type: SDeviceType, record: () => T): () => void {
  if (!added.has(type)) throw new RangeError(`model ${type} was not added`);
  if (Object.hasOwn(table, type)) throw new RangeError(`the table has model ${type} already`);
  Object.defineProperty(table, type, { enumerable: true, configurable: true, get: record });
  return () => {
    delete (table as Record<number, T>)[type];
  };
}
