import { useLayoutEffect, useState } from "preact/hooks";
import { appConfig } from "../../../shell/app-config";
import type { DeviceInfo } from "../../../shell/storage";
import { translate } from "../../../shell/language";
import { SIcons } from "../../icons";
import { useUiLayer } from "../../navigation/contexts";
import type { PageProps } from "../../navigation/page-props";
import { routeNames } from "../../navigation/route-names";
import { reachCore } from "../../core-services";
import { isConnectable } from "../list/connectable";
import { PageLoadFailed } from "../../navigation/lazy-page";
import { logger } from "../../../shell/logger";
import { loadedNotice, loadNotice } from "./notice-loader";
import { takeOverSplash } from "./splash";
import "./entry-page.css";

/** Each step of the entry page waits this long (ms). */
const stepMs = 120;
/** The landing page fades in over this long (ms). */
const landingFadeMs = 1600;

/**
 * The first page: the logo and the maker's line. After 120 ms it shows the notice on the first
 * run; otherwise, 120 ms later again, it goes to the status page of the first saved earbuds of a
 * known model or, with none saved, to the device list.
 */
export function SAPPEntryPage(props: PageProps) {
  const layer = useUiLayer();
  const home = props.context;
  const [noticeFailed, setNoticeFailed] = useState(false);
  const showNotice = () => {
    const notice = loadedNotice();
    if (notice) {
      if (!notice.revealUserNotice(layer)) notice.showUserNotice(layer, home);
      return;
    }
    loadNotice().then(
      (module) => !home.closed && module.showUserNotice(layer, home),
      (error: unknown) => {
        logger.e("<Entry> 用户须知加载失败: ", error);
        if (!home.closed) setNoticeFailed(true);
      },
    );
  };
  // From the frame the page is first drawn in: it takes the place of the one the built page drew
  // before the app ran, and the steps count from when that one was first seen.
  useLayoutEffect(() => {
    const shownAt = performance.now() - takeOverSplash();
    // Fetch the notice while the first step waits, and draw it out of sight once it is here, so
    // that showing it at the step costs only its painting.
    let stepped = false;
    if (appConfig.isFirstOpen.peek()) {
      loadNotice().then(
        (notice) => !stepped && !home.closed && notice.showUserNotice(layer, home, { held: true }),
        () => undefined,
      );
    }
    // The earbuds the status page drawn ahead shows, until the step that connects them.
    let presented: DeviceInfo | undefined;
    const withdraw = () => {
      const earbuds = presented;
      if (earbuds) reachCore("code", ({ connectManager }) => connectManager.withdrawDevice(earbuds));
    };
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Each step ends a fixed time after the page was first seen, however late the app came.
    const after = (steps: number, action: () => void) =>
      timers.push(
        setTimeout(() => !home.closed && action(), Math.max(0, shownAt + steps * stepMs - performance.now())),
      );
    let gone = false;
    after(1, () => {
      stepped = true;
      if (appConfig.isFirstOpen.peek()) showNotice();
    });
    const land = () => {
      const hadSaved = appConfig.deviceList.peek().length > 0;
      // An entry of a model this app does not know cannot be connected (one saved by a newer
      // app, say): start with the first one it does know.
      const landing = () => {
        const first = appConfig.deviceList.peek().find(isConnectable);
        return {
          first,
          route: !hadSaved || first === undefined ? routeNames.deviceList : routeNames.deviceStatus,
        };
      };
      // Drawn out of sight while the entry page waits, the landing page is then shown already laid out,
      // the status page with the earbuds it is for (given first, so it is never drawn without).
      const ahead = landing();
      if (ahead.route === routeNames.deviceStatus && ahead.first !== undefined) {
        const earbuds = ahead.first;
        presented = earbuds;
        reachCore("code", ({ connectManager }) => connectManager.presentDevice(earbuds));
      }
      layer.pages.prepare(ahead.route);
      after(2, () => {
        const { first, route } = landing();
        // The saved list changed meanwhile: the earbuds shown ahead are not the ones landed on.
        if (presented !== first) withdraw();
        presented = undefined;
        if (route === routeNames.deviceList || first === undefined) {
          layer.replaceAll(routeNames.deviceList, "fade", landingFadeMs);
          return;
        }
        // The status page comes first, so the connection's permission prompts are asked on a
        // page that is shown (this one is gone the moment the stack is replaced).
        layer.replaceAll(routeNames.deviceStatus, "fade", landingFadeMs);
        const statusPage = layer.pages.top()?.handle ?? home;
        reachCore(
          "started",
          ({ connectManager }) => void connectManager.connectDevice(first, statusPage, { toConnect: false }),
        );
      });
    };
    // A later start draws its landing page out of sight as soon as the saved list says which it is
    // (read by now, unless its entries' models are still on their way), so that it is drawn and
    // laid out while the entry page waits out its steps.
    if (!appConfig.isFirstOpen.peek()) appConfig.afterSettingsRead(() => !gone && !home.closed && land());
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      // Gone before its last step (another page took the stack): nothing is connected.
      withdraw();
    };
  }, []);
  if (noticeFailed) {
    const retry = () => {
      setNoticeFailed(false);
      showNotice();
    };
    return <PageLoadFailed onRetry={retry} />;
  }
  return (
    <div class="s-entry">
      <div class="s-entry__logo">{SIcons.entryLogo()}</div>
      <p class="s-entry__maker">{translate("info_logo")}</p>
    </div>
  );
}
