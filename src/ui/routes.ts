import { reachCore } from "./core-services";
import { loadIconDrawings } from "./icons";
import { lazyPage, type AnyPage } from "./navigation/lazy-page";
import type { RouteTable } from "./navigation/page-props";
import { routeNames } from "./navigation/route-names";
import { SAPPEntryPage } from "./pages/entry/entry-page";

// Route name → page component. Each page adds its line here, loaded when it is first needed:
//   [routeNames.deviceList]: lazyPage(afterCore(() => import("./pages/list/device-list-page")), "SDeviceListPage"),
// Only the first page is imported directly: everything else stays out of the code fetched before
// the first screen (the bundle budget, `npm run check:bundle`, holds it there), and the app
// fetches the rest once that screen is painted. A route pushed before its page is registered
// draws an empty page and logs a warning.

/**
 * A page's code, drawn only once the core services it works with are started and the icons'
 * drawings are here, so a page draws its icons in its first frame.
 */
function afterCore<M>(load: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([reachCore("started"), loadIconDrawings()]).then(() => load());
}

/**
 * A landing page, drawn from the core's state alone while the entry page waits out its steps,
 * which may be before the services are started (they wait for the complete platform, built once
 * the landing page is up). What it asks of the services waits for their start; if they cannot be
 * had, it says so.
 */
function landingPage<K extends string, M extends Record<K, AnyPage>>(load: () => Promise<M>, name: K) {
  return lazyPage(() => Promise.all([reachCore("code"), loadIconDrawings()]).then(() => load()), name, {
    failsWith: () => reachCore("started"),
  });
}

export const routes: RouteTable = {
  [routeNames.entry]: SAPPEntryPage,
  [routeNames.deviceList]: landingPage(() => import("./pages/list/device-list-page"), "SDeviceListPage"),
  [routeNames.deviceScan]: lazyPage(
    afterCore(() => import("./pages/scan/device-scan-page")),
    "SDeviceScanPage",
  ),
  [routeNames.protocol]: lazyPage(
    afterCore(() => import("./pages/protocol/protocol-page")),
    "SProtocolPage",
  ),
  [routeNames.deviceTouch]: lazyPage(
    afterCore(() => import("./pages/touch/touch-page")),
    "SDeviceTouchPage",
  ),
  [routeNames.deviceCustom]: lazyPage(
    afterCore(() => import("./pages/custom/custom-page")),
    "SDeviceCustomPage",
  ),
  [routeNames.deviceStatus]: landingPage(() => import("./pages/status/status-page"), "SDeviceStatusPage"),
  [routeNames.deviceFind]: lazyPage(
    afterCore(() => import("./pages/find/find-page")),
    "SDeviceFindPage",
  ),
  [routeNames.deviceOta]: lazyPage(
    afterCore(() => import("./pages/firmware/firmware-page")),
    "SDeviceOtaByBesPage",
  ),
  [routeNames.appInfo]: lazyPage(
    afterCore(() => import("./pages/info/info-page")),
    "SAPPInfoPage",
  ),
  [routeNames.connectionLog]: lazyPage(
    afterCore(() => import("./pages/log/connection-log-page")),
    "SConnectionLogPage",
  ),
};

/** The page the app opens with. */
export const homeRoute: string = routeNames.entry;

/** The pages the first screen may lead to, fetched first. */
export const landingRoutes: readonly string[] = [routeNames.deviceStatus, routeNames.deviceList];

/**
 * The landing page a later start fetches first: the one the start hint names (the other comes
 * with the rest, so running it does not hold up the first), both without a hint.
 */
export function landingFirst(hinted: string | undefined): readonly string[] {
  if (hinted === "status") return [routeNames.deviceStatus];
  if (hinted === "list") return [routeNames.deviceList];
  return landingRoutes;
}
