import { otaVerifier } from "../../../ota/ota-verify";
import { routeNames } from "../../navigation/route-names";
import type { UiLayer } from "../../navigation/ui-layer";
import { verdictMessage } from "./update-check-messages";

/** The verdict is a few sentences long: it stays longer than a short toast. */
export const verdictToastMs = 6000;

/**
 * A verdict on an update that arrives while the firmware page is not on top (a check carried
 * over to the next connection, or the owner went elsewhere meanwhile) is told in a toast; the
 * firmware page shows it too until it is next closed. Returns the unsubscribe.
 */
export function toastUpdateVerdicts(layer: UiLayer): () => void {
  return otaVerifier.check.subscribe((check) => {
    if (check?.verdict === undefined || layer.topRoute() === routeNames.deviceOta) return;
    layer.toast(verdictMessage(check.verdict, check.reported ?? "", check.to), verdictToastMs);
  });
}
