// The core's only way to the screens. The UI layer registers an implementation at start-up;
// tests register a recording fake.

/** The page names of the screens: "/" followed by the page's class name. */
export type Route =
  | "/SAPPEntryPage"
  | "/SDeviceListPage"
  | "/SDeviceScanPage"
  | "/SDeviceStatusPage"
  | "/SDeviceTouchPage"
  | "/SDeviceCustomPage"
  | "/SDeviceFindPage"
  | "/SDeviceOtaByBesPage"
  | "/SAPPInfoPage"
  | "/SProtocolPage"
  | "/SConnectionLogPage";

export type PageTransition = "none" | "fade" | "zoom" | "slideFromRight" | "slideFromLeft";

/** An opaque handle the UI gives to core calls that need to know whether a page is still shown. */
export interface PageContext {
  readonly route: string;
}

/** What a permission refused for good stands in the way of. */
export type AppSettingsSubject = "bluetooth" | "location" | "notifications";

/** The dialogs the core asks for; the UI layer draws each kind. Texts are translation keys. */
export type DialogRequest =
  | {
      /** Explains a permission before the platform is asked (bottom sheet, result boolean). */
      kind: "permission";
      titleKey: string;
      subtitleKey: string;
      icon: string;
    }
  | {
      /** A radio service (Bluetooth, location) is off (bottom sheet, result boolean). */
      kind: "service";
      titleKey: string;
      subtitleKey: string;
    }
  | {
      /**
       * A permission was refused for good: only the app's page in the phone's settings can
       * grant it now (bottom sheet, result boolean: true to open it).
       */
      kind: "appSettings";
      subject: AppSettingsSubject;
    }
  | { kind: "appNewVersion" }
  | { kind: "appUpToDate" };

export interface UiPort {
  /** Replaces the whole page stack with one page. */
  replaceAll(route: Route, transition: PageTransition, durationMs?: number): void;
  push(route: Route, transition?: PageTransition): void;
  pop(): void;
  /** Pops pages until `route` is on top (or only one page is left). */
  popUntil(route: Route): void;
  /** The route of the page on top, or undefined before the first page exists. */
  topRoute(): string | undefined;
  /** Opens a dialog under `tag` and resolves with its result (undefined when dismissed). */
  openDialog<R = boolean>(tag: string, request: DialogRequest): Promise<R | undefined>;
  /** Closes the dialog opened under `tag`, or the topmost one; closing a tag not open does nothing. */
  closeDialog(tag?: string): void;
  toast(message: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Whether the page `context` belongs to is still in the stack and on top. */
  isShown(context: PageContext): boolean;
}

let port: UiPort | undefined;

export function setUiPort(p: UiPort | undefined): void {
  port = p;
}

/** The UI in use. Before the screens exist (or in core tests without one) this is a silent no-op. */
export function uiPort(): UiPort {
  return port ?? silentPort;
}

const silentPort: UiPort = {
  replaceAll: () => undefined,
  push: () => undefined,
  pop: () => undefined,
  popUntil: () => undefined,
  topRoute: () => undefined,
  openDialog: () => Promise.resolve(undefined),
  closeDialog: () => undefined,
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  isShown: () => false,
};
