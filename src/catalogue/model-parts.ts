import { ConnectType, TouchType } from "./enums";
import type { SDeviceType } from "./enums";
import type { DeviceConfigFields, DeviceViewConfig } from "./records";
import { OptionType } from "./records";

/*
 * What one model's catalogue file gives (`catalogue/models/<model>.ts`), and the parts several
 * models share.
 */

/** The touch-action labels, as bracketed keys; the model option lists pick from them. */
export const operateNameList: readonly string[] = Object.freeze([
  "<option_0>",
  "<option_1>",
  "<option_2>",
  "<option_3>",
  "<option_4>",
  "<option_5>",
  "<option_6>",
  "<option_7>",
  "<option_8>",
]);

/** A colour scheme as a model file writes it: the translation key of its name and its ARGB colour. */
export type ColorScheme = readonly [key: string, argb: number];

/** A model's description as its file writes it: the model code and colour names come apart. */
export interface DeviceFields extends Omit<DeviceConfigFields, "code" | "colors"> {
  colors: readonly ColorScheme[];
}

/** Everything the catalogue knows of one model. */
export interface CatalogueModel<Code extends string = string> {
  readonly type: SDeviceType;
  /** The model code: picture folder, firmware images, the maker's server ("kelda_ultra"). */
  readonly code: Code;
  readonly device: DeviceFields;
  readonly view: DeviceViewConfig;
}

function label(position: number): string {
  const name = operateNameList[position];
  if (name === undefined) throw new RangeError(`no touch action ${position}`);
  return name;
}

/** Options as (label position, code) pairs; `null` is a gap that keeps later codes aligned. */
export function options(entries: readonly ([number, string] | null)[]): OptionType[] {
  return entries.map((e) => (e === null ? new OptionType("", "") : new OptionType(label(e[0]), e[1])));
}

export const twsSides = ["<touch_left>", "<touch_right>"];

/** Single, double and triple tap and the long press: the gestures of every model that has four. */
export const allGestures = [TouchType.one, TouchType.two, TouchType.three, TouchType.long];

/** The radio of the register-dialect models: one BLE service, no serial link, no update. */
export const registerRadio = {
  connectTypes: [ConnectType.ble],
  serviceUuid: "00FE",
  writeUuid: "00F1",
  readUuid: "00F2",
  otaServiceUuid: "",
  otaWriteUuid: "",
  otaReadUuid: "",
  sppUuid: "",
  sppOtaUuid: "",
} as const satisfies Partial<DeviceFields>;

function unbracket(text: string): string {
  return text.replace(/[<>]/g, "");
}

/** Every translation key the model's records name: colours, touch sides, touch actions, battery tips. */
export function modelTextKeys(model: CatalogueModel): string[] {
  const keys = [
    ...model.device.colors.map(([key]) => key),
    ...model.device.touchSideNames.map(unbracket),
    ...model.device.options.filter((o) => !o.isGap).map((o) => unbracket(o.name)),
    ...model.view.batteryTips,
  ];
  return [...new Set(keys)];
}
