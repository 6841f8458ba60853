import { effect } from "@preact/signals-core";
import { platform } from "../platform";
import type { SystemUi } from "../platform/types";
import { logger } from "../shell/logger";
import type { UiLayer } from "./navigation/ui-layer";

function systemUi(): SystemUi | undefined {
  try {
    return platform().systemUi;
  } catch (error) {
    logger.w("<Corvane> 无法取得系统界面: ", error);
    return undefined;
  }
}

/**
 * The phone's back button and back gesture act on `layer` exactly as the app's own back does:
 * the topmost dialog first, then the top page. The app takes the back action only while there
 * is something to close, so on the first page with no dialog the phone leaves the app itself
 * (and the predictive back gesture shows that before it happens). Returns the release.
 */
export function followSystemBack(layer: UiLayer): () => void {
  const phone = systemUi();
  if (!phone) return () => undefined;
  const stopListening = phone.backActions.listen(
    () => {
      if (!layer.back()) phone.takeBack(false);
    },
    (error) => logger.w("<Corvane> 返回键监听失败: ", error),
  );
  // Reading the stack and the dialogs here runs this again whenever either changes.
  const stopFollowing = effect(() => {
    void layer.pages.pages;
    void layer.dialogs.dialogs;
    phone.takeBack(layer.canGoBack());
  });
  return () => {
    stopFollowing();
    stopListening();
    phone.takeBack(false);
  };
}

/** Keeps the status bar's icons readable over the theme in force. */
export function followStatusBar(dark: boolean): void {
  systemUi()?.setStatusBarOverDarkPage(dark);
}
