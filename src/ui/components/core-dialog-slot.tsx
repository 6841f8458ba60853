import type { ComponentType } from "preact";
import type { DialogRequest } from "../../shell/ui-port";

// The dialogs the core asks for by kind (permissions, radio services, app versions) are drawn by
// CoreDialog, which comes with the core services (ui/core-start.ts): only the core asks for them,
// so it is always here before the first request, and stays out of the code before the first screen.

type CoreDialogView = ComponentType<{ request: DialogRequest }>;

let view: CoreDialogView | undefined;

/** Names the component that draws the core's dialogs. */
export function setCoreDialogView(next: CoreDialogView): void {
  view = next;
}

/** The core's dialog of `request`, drawn by the component named through `setCoreDialogView`. */
export function CoreDialogSlot(props: { request: DialogRequest }) {
  const View = view;
  return View ? <View request={props.request} /> : null;
}
