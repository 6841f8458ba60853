import type { FilesystemPlugin } from "@capacitor/filesystem";
import { Directory, Encoding } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { FileShare, FileShareResult } from "../types";

/** The plugins' word for a share sheet the owner closed without choosing anything. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * A phone hands a file over through its share sheet: the text is written to the app's cache
 * (which the system may clear; nothing is kept there for long) and its address is shared.
 */
export class CapacitorFileShare implements FileShare {
  constructor(
    private readonly _files: Pick<FilesystemPlugin, "writeFile">,
    private readonly _share: Pick<SharePlugin, "share">,
  ) {}

  async shareText(file: { name: string; text: string; title: string }): Promise<FileShareResult> {
    const { uri } = await this._files.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this._share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    } catch (error) {
      if (isCancel(error)) return "cancelled";
      throw error;
    }
    return "shared";
  }
}
