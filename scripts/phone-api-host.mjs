// What the phone build requires of the maker's API host (see build-phone.mjs).

/** Why `host` cannot serve as the phone's API host, or undefined when it can. */
export function apiHostProblem(host) {
  if (host === undefined || host.trim() === "") {
    return (
      "VITE_CORVANE_API_HOST is not set. Inside the phone's web view the page's own origin is the " +
      "app's local server, not the maker's, so every API call would fail. Set it to the maker's API " +
      "host, e.g. VITE_CORVANE_API_HOST=https://api.example.com npm run build:phone (or in .env.local)."
    );
  }
  let url;
  try {
    url = new URL(host.trim());
  } catch {
    return `VITE_CORVANE_API_HOST is not an address: "${host}".`;
  }
  if (url.protocol !== "https:") {
    return (
      `VITE_CORVANE_API_HOST must be an https address ("${host}"): Android and iOS refuse plain ` +
      "http from an app by default."
    );
  }
  return undefined;
}
