import { SDeviceType } from "../catalogue/enums";
import { logger } from "../shell/logger";
import { LocalStorage } from "../shell/storage";

/**
 * An update whose result is not known yet: the earbuds accepted an image and were to restart
 * into it. Kept in the preference store under its own key until the earbuds report a version
 * again, so that the check survives the app being closed meanwhile.
 */
export interface PendingCheck {
  /** Radio identifier of the updated earbuds. */
  readonly deviceId: string;
  readonly type: SDeviceType;
  /** Version the earbuds ran before the update. */
  readonly from: string;
  /** Version of the image they accepted. */
  readonly to: string;
}

const KEY = "otaPendingCheck";
const TAG = "[OTA][Check] ---> ";
const VERSION = /^\d+$/;

function isPendingCheck(value: unknown): value is PendingCheck {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v["deviceId"] === "string" &&
    v["deviceId"] !== "" &&
    typeof v["type"] === "number" &&
    SDeviceType[v["type"]] !== undefined &&
    v["type"] !== SDeviceType.none &&
    typeof v["from"] === "string" &&
    typeof v["to"] === "string" &&
    VERSION.test(v["to"])
  );
}

/** The stored check, or undefined when there is none or what is stored cannot be read. */
export function readPendingCheck(): PendingCheck | undefined {
  const text = LocalStorage.instance.getString(KEY);
  if (text === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPendingCheck(parsed)) {
      return { deviceId: parsed.deviceId, type: parsed.type, from: parsed.from, to: parsed.to };
    }
  } catch {
    // Falls through: an unreadable entry is dropped like a malformed one.
  }
  logger.w(TAG + "无法读取待验证的升级记录，已忽略: " + text);
  return undefined;
}

/** Stores `check`, or removes the stored one with undefined; resolves whether it was kept. */
export async function writePendingCheck(check: PendingCheck | undefined): Promise<boolean> {
  const kept = await LocalStorage.instance.setString(KEY, check === undefined ? "" : JSON.stringify(check));
  if (!kept) logger.w(TAG + "升级验证记录保存失败");
  return kept;
}
