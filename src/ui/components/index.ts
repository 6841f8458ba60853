// The shared screen components, for pages to import from one place.

export { SAfterFirstFrame } from "./after-first-frame";
export { SAppBarIconButton, SAppBarWithBack, SPage } from "./app-bar";
export { SButton, SButtonRow } from "./button";
export { SDialogMainBar } from "./dialog-main-bar";
export { SDialogSwitchBar } from "./dialog-switch-bar";
export { SDividerBlock, SDividerLine } from "./divider";
export { SOptionItemByCommand, SOptionItemByDialog, SOptionItemBySwitch } from "./option-items";
export { buildOptions, noInfo, SOptionsBar } from "./options";
export { SPagesInit } from "./pages-init";
export { emptyPlaceholder, isPlaceholder, SEmpty } from "./placeholder";
export { SIsShowView } from "./show";
export {
  SAwaitsValue,
  SSettingsGate,
  useCloseWhenUnavailable,
  useUnavailable,
  useValueUnknown,
} from "./unavailable";
export { RToastItem } from "./toast";
