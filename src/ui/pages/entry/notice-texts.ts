import type { LocalText } from "../../../shell/language/local-text";

/** Said when Agree is tapped before the box is ticked; the translation tables have no key for it. */
export const tickFirst: LocalText = {
  en: "Tick the box above to agree to the documents first.",
  zhCN: "请先勾选上方的方框，同意以上文件。",
  zhTW: "請先勾選上方的方框，同意以上文件。",
};
