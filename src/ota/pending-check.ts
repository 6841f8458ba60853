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

function copy(check: PendingCheck): PendingCheck {
  return { deviceId: check.deviceId, type: check.type, from: check.from, to: check.to };
}

/**
 * The stored checks, one for each pair of earbuds whose update is still to be proven, so that
 * updating a second pair does not lose the check of the first. A single check as stored by
 * earlier builds reads as a list of one; an entry that cannot be read is dropped and logged, the
 * others kept.
 */
export function readPendingChecks(): PendingCheck[] {
  const text = LocalStorage.instance.getString(KEY);
  if (text === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    logger.w(TAG + "无法读取待验证的升级记录，已忽略: " + text);
    return [];
  }
  const entries: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  const checks: PendingCheck[] = [];
  for (const entry of entries) {
    if (isPendingCheck(entry)) checks.push(copy(entry));
    else logger.w(TAG + "无法读取待验证的升级记录，已忽略: " + JSON.stringify(entry));
  }
  return checks;
}

/** Stores `checks` in place of the stored ones (none removes the key's text); resolves whether it was kept. */
export async function writePendingChecks(checks: readonly PendingCheck[]): Promise<boolean> {
  const text = checks.length === 0 ? "" : JSON.stringify(checks.map(copy));
  const kept = await LocalStorage.instance.setString(KEY, text);
  if (!kept) logger.w(TAG + "升级验证记录保存失败");
  return kept;
}
