import type { FileShare, FileShareResult } from "../types";

/**
 * A browser hands a file over as a download: the text becomes a blob behind a link with the
 * file's name, and the link is followed once. The blob's address is let go after the browser
 * has taken it.
 */
export async function downloadText(file: { name: string; text: string }): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: "text/plain;charset=utf-8" }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has started from the click; a later release keeps slow browsers safe.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class WebFileShare implements FileShare {
  async shareText(file: { name: string; text: string }): Promise<FileShareResult> {
    await downloadText(file);
    return "shared";
  }
}
