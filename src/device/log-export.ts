import { ConnectStatus, ConnectType, SDeviceType } from "../catalogue/enums";
import { modelName } from "../catalogue/model-registry";
import { platform } from "../platform";
import type { FileShareResult } from "../platform/types";
import { connectionLog, linkNames, type LogEntry } from "../shell/connection-log";
import { deviceStatus } from "./device-status";

/*
 * The connection log as a text file the owner can send to the maker: a header that says what
 * app, phone and earbuds it comes from, then every entry, oldest first.
 */

export const PRIVACY_LINE = "Nothing personal is kept beyond the earbuds' addresses and nicknames.";

const two = (n: number) => String(n).padStart(2, "0");

/** "corvane-connection-log-20261220-101103.txt", in the phone's local time. */
export function exportFileName(now = new Date()): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `corvane-connection-log-${date}-${time}.txt`;
}

/** One entry on one line: time, kind, direction and link, hex, meaning. */
export function entryLine(entry: LogEntry): string {
  const where =
    entry.kind === "frame"
      ? `${entry.direction === "in" ? "<-" : "->"} ${linkNames[entry.link ?? "ble"]}`
      : "";
  return [
    new Date(entry.time).toISOString(),
    entry.kind.padEnd(6),
    where.padEnd(17),
    entry.hex ?? "",
    entry.text,
  ]
    .filter((part, i) => i < 3 || part !== "")
    .join("  ")
    .trimEnd();
}

async function appLine(): Promise<string> {
  try {
    const info = await platform().packageInfo.get();
    return `${info.version} (build ${info.buildNumber})`;
  } catch {
    return "unknown";
  }
}

async function phoneLine(): Promise<string> {
  const os = platform().device.os();
  if (os !== "android") return os;
  try {
    return `android, SDK ${await platform().device.sdkLevel()}`;
  } catch {
    return "android, SDK unknown";
  }
}

function linkLine(): string {
  const status = deviceStatus.connectStatus.peek();
  if (status === ConnectStatus.disconnect) return "none (disconnected)";
  const link = deviceStatus.connectType === ConnectType.spp ? "serial" : "BLE";
  return `${link}, ${status === ConnectStatus.connected ? "connected" : "connecting"}`;
}

/** The whole file. */
export async function connectionLogText(now = new Date()): Promise<string> {
  const entries = connectionLog.entries();
  const type = deviceStatus.deviceInfo.peek().type;
  const model =
    type === SDeviceType.none ? "none" : `${modelName(type)} (${deviceStatus.deviceConfig.peek().name})`;
  const header = [
    "Corvane connection log",
    `Exported: ${now.toISOString()}`,
    `App: ${await appLine()}`,
    `Phone: ${await phoneLine()}`,
    `Model: ${model}`,
    `Firmware: ${deviceStatus.firmwareVersion.peek() || "unknown"}`,
    `Link: ${linkLine()}`,
    `Entries: ${entries.length}, oldest first`,
    PRIVACY_LINE,
  ];
  return [...header, "", ...entries.map(entryLine), ""].join("\n");
}

/** Hands the file to the owner; rejects when it cannot be written or shared. */
export async function exportConnectionLog(title: string): Promise<FileShareResult> {
  const now = new Date();
  const text = await connectionLogText(now);
  return platform().files.shareText({ name: exportFileName(now), text, title });
}
