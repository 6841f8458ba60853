import type { FilesystemPlugin, WriteFileOptions, WriteFileResult } from "@capacitor/filesystem";
import { Directory, Encoding } from "@capacitor/filesystem";
import type { ShareOptions, SharePlugin, ShareResult } from "@capacitor/share";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConnectStatus, ConnectType, SDeviceType } from "../../catalogue/enums";
import { corvaneDevice } from "../../catalogue/devices";
import { deviceStatus } from "../../device/device-status";
import { exportConnectionLog } from "../../device/log-export";
import { setPlatform } from "..";
import { createSimPhone } from "../sim";
import { connectionLog } from "../../shell/connection-log";
import { DeviceInfo } from "../../shell/storage";
import { CapacitorFileShare } from "./file-share";

/** The filesystem and share plugins as the phone runs them, recording what the app asks. */
class FakePlugins {
  readonly writes: WriteFileOptions[] = [];
  readonly shares: ShareOptions[] = [];
  writeError: Error | undefined;
  shareError: Error | undefined;

  readonly files: Pick<FilesystemPlugin, "writeFile"> = {
    writeFile: async (options: WriteFileOptions): Promise<WriteFileResult> => {
      if (this.writeError) throw this.writeError;
      this.writes.push(options);
      return { uri: "file:///data/user/0/com.corvane.app/cache/" + options.path };
    },
  };

  readonly share: Pick<SharePlugin, "share"> = {
    share: async (options: ShareOptions): Promise<ShareResult> => {
      if (this.shareError) throw this.shareError;
      this.shares.push(options);
      return { activityType: "com.google.android.gm" };
    },
  };
}

describe("exporting the connection log on a phone", () => {
  let plugins: FakePlugins;

  beforeEach(() => {
    plugins = new FakePlugins();
    const { platform } = createSimPhone({ sdkLevel: 34 });
    setPlatform({ ...platform, files: new CapacitorFileShare(plugins.files, plugins.share) });
    connectionLog.toStartState();
    const config = corvaneDevice[SDeviceType.keldaUltra]!;
    deviceStatus.deviceInfo.value = new DeviceInfo(
      SDeviceType.keldaUltra,
      { remoteId: "A1:B2:C3:D4:E5:F6", platformName: "" },
      "",
      0,
      "",
    );
    deviceStatus.deviceConfig.value = config;
    deviceStatus.firmwareVersion.value = "105";
    deviceStatus.connectType = ConnectType.spp;
    deviceStatus.connectStatus.value = ConnectStatus.connected;
  });

  afterEach(() => {
    deviceStatus.reset();
    deviceStatus.deviceInfo.value = DeviceInfo.empty;
    deviceStatus.connectStatus.value = ConnectStatus.disconnect;
    deviceStatus.connectType = ConnectType.ble;
    connectionLog.toStartState();
  });

  it("writes the header and the entries to the cache as UTF-8 and shares that file", async () => {
    connectionLog.link("connected over serial");
    connectionLog.frame("in", "serial", Uint8Array.from([0x08, 0xee, 0x01]));
    connectionLog.explainLastReport("battery L 80 R 76 case 64");

    expect(await exportConnectionLog("Connection log")).toBe("shared");

    expect(plugins.writes).toHaveLength(1);
    const [write] = plugins.writes;
    expect(write).toMatchObject({ directory: Directory.Cache, encoding: Encoding.UTF8 });
    expect(write?.path).toMatch(/^corvane-connection-log-\d{8}-\d{6}\.txt$/);
    const lines = String(write?.data).split("\n");
    expect(lines.slice(2, 9)).toEqual([
      "App: 1.0.0 (build 100)",
      "Phone: android, SDK 34",
      `Model: keldaUltra (${corvaneDevice[SDeviceType.keldaUltra]!.name})`,
      "Firmware: 105",
      "Link: serial, connected",
      "Entries: 2, oldest first",
      "Nothing personal is kept beyond the earbuds' addresses and nicknames.",
    ]);
    expect(lines[10]).toMatch(/Z {2}link {4}\s+connected over serial$/);
    expect(lines[11]).toMatch(/Z {2}frame {3}<- serial command {2}08ee01 {2}battery L 80 R 76 case 64$/);

    expect(plugins.shares).toEqual([
      {
        title: "Connection log",
        dialogTitle: "Connection log",
        files: ["file:///data/user/0/com.corvane.app/cache/" + write?.path],
      },
    ]);
  });

  it("tells a closed share sheet from a failure", async () => {
    plugins.shareError = new Error("Share canceled");
    expect(await exportConnectionLog("Connection log")).toBe("cancelled");

    plugins.shareError = new Error("No Activity found to handle Intent");
    await expect(exportConnectionLog("Connection log")).rejects.toThrow("No Activity");
  });

  it("shares nothing when the file cannot be written", async () => {
    plugins.writeError = new Error("ENOSPC");
    await expect(exportConnectionLog("Connection log")).rejects.toThrow("ENOSPC");
    expect(plugins.shares).toEqual([]);
  });
});
