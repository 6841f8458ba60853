/*
 * Checks every catalogue model against things outside its own file: the three language tables, the
 * picture files on disk and the compile-time completeness of a model table. The first two collect
 * what is missing and expect an empty list, so a failure names the absent keys or paths.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { enUS } from "../shell/language/en-us";
import { zhCN } from "../shell/language/zh-cn";
import { zhTW } from "../shell/language/zh-tw";
import { devicePicturePath, type DevicePicture } from "./devices";
import { DeviceCategory, SDeviceType } from "./enums";
import type { ModelTable } from "./model-registry";
import { modelTextKeys } from "./model-parts";
import { catalogueModels } from "./models";

// What a model's catalogue file names but no type can check: texts in three tables that are
// fetched as data, and pictures on disk.

const models = Object.values(catalogueModels).map((m) => [SDeviceType[m.type], m] as const);
const tables = { enUS, zhCN, zhTW };
/**
 * Picture paths are relative to the web root, which lies two folders above this one, in public.
 */
const publicRoot = join(__dirname, "..", "..", "public");

describe("each model's catalogue file", () => {
  it.each(models)("%s: every text it names is in every language", (_name, model) => {
    const keys = modelTextKeys(model);
    // Without this, an empty key list would pass the language check below unnoticed.
    expect(keys.length).toBeGreaterThan(model.device.colors.length);
    for (const [language, table] of Object.entries(tables)) {
      // An empty translation counts as missing too.
      expect(
        keys.filter((key) => !table[key]),
        language,
      ).toEqual([]);
    }
  });

  it.each(models)("%s: has its pictures for every colour", (_name, model) => {
    const pictures: DevicePicture[] = ["icon.png", "type.png", "left.png", "right.png"];
    // Only head models are required to have a touch picture.
    if (model.device.category === DeviceCategory.head) pictures.push("touch.png");
    const missing = model.device.colors.flatMap((_, color) =>
      pictures
        .map((picture) => devicePicturePath(model.code, color, picture))
        .filter((path) => !existsSync(join(publicRoot, path))),
    );
    expect(missing).toEqual([]);
  });
});

describe("ModelTable", () => {
  it("does not compile when it leaves a model out (the type check runs this file too)", () => {
    const fourModels = {
      [SDeviceType.kelda]: 1,
      [SDeviceType.mirel]: 2,
      [SDeviceType.tovin]: 3,
      [SDeviceType.keldaUltra]: 5,
    };
    // @ts-expect-error quessa is missing
    const table: ModelTable<number> = fourModels;
    // The directive above is itself a compile error once the assignment type-checks; this line
    // merely confirms the four entries at run time.
    expect(Object.keys(table)).toHaveLength(4);
  });
});
