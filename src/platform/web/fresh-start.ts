// "Start as a new phone" on the browser demo: the page reloads and the settings are wiped before
// the app opens them, so nothing the running app still writes on its way out survives.

const marker = "corvane-demo.fresh-start";

/** Asks the next start of this tab to begin with no stored settings; false if the tab cannot keep it. */
export function requestFreshStart(storage: () => Storage = () => window.sessionStorage): boolean {
  try {
    storage().setItem(marker, "1");
    return true;
  } catch {
    return false;
  }
}

/** Whether a fresh start was asked for; the request is used up. */
export function takeFreshStartRequest(storage: () => Storage = () => window.sessionStorage): boolean {
  try {
    const asked = storage().getItem(marker) !== null;
    storage().removeItem(marker);
    return asked;
  } catch {
    return false;
  }
}
