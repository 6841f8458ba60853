import type { ModelCode } from "../src/catalogue/models";

/** What the stand-in knows: the latest app per platform and the latest firmware per earbud model. */

export interface AppRelease {
  version: string;
  buildVersion: number;
  appDescribe: string;
  appDescribeEn: string;
}

export interface FirmwareRelease {
  /** Decimal version text, as the earbuds report it once they run the image. */
  version: string;
  describeZh: string;
  describeEn: string;
}

export const APP_RELEASES: Readonly<Record<"android" | "ios", AppRelease>> = {
  android: {
    version: "1.1.0",
    buildVersion: 11,
    appDescribe: "1. 新增 OrbelKelda Ultra 固件升级；\n2. 优化耳机连接速度；\n3. 修复已知问题。",
    appDescribeEn:
      "1. Firmware upgrade for OrbelKelda Ultra;\n2. faster connection to the earbuds;\n3. fixes of known issues.",
  },
  ios: {
    version: "1.1.0",
    buildVersion: 11,
    appDescribe: "1. 新增 OrbelKelda Ultra 固件升级；\n2. 优化耳机连接速度；\n3. 修复已知问题。",
    appDescribeEn:
      "1. Firmware upgrade for OrbelKelda Ultra;\n2. faster connection to the earbuds;\n3. fixes of known issues.",
  },
};

/**
 * The model codes the maker's server knows, each with the 8-character type id its images carry.
 * Every model of the app's catalogue has one (a model left out does not compile).
 */
export const MODEL_TYPE_IDS: Readonly<Record<string, string>> = {
  kelda: "7f3a91c2",
  mirel: "2b6e04d8",
  tovin: "c95f1a37",
  quessa: "51d8e6b0",
  kelda_ultra: "e4097c5a",
} satisfies Record<ModelCode, string>;

/** Latest firmware per model; only models updated over the air have one. */
export const FIRMWARE_RELEASES: Readonly<Record<string, FirmwareRelease>> = {
  kelda_ultra: {
    version: "110",
    describeZh: "1. 优化降噪效果；\n2. 提升通话清晰度；\n3. 修复偶发断连问题。",
    describeEn: "1. Better noise cancelling;\n2. clearer calls;\n3. fixes occasional disconnections.",
  },
};

/** The model code whose type id this is, among `typeIds` (the stand-in's own unless given). */
export function modelOfTypeId(
  typeId: string,
  typeIds: Readonly<Record<string, string>> = MODEL_TYPE_IDS,
): string | undefined {
  return Object.keys(typeIds).find((code) => typeIds[code] === typeId);
}
