import { translate } from "../../../shell/language";
import { routeNames } from "../../navigation/route-names";
import { uiLayer, type UiLayer } from "../../navigation/ui-layer";

// Opening a document page, apart from the page itself: the notice and the information page link
// to the documents, and the page's code (with its HTML sanitizer) is fetched only when one opens.

/** The legal documents by their name on the server. */
export type ProtocolDocument = "privacy" | "agreement" | "personal-inv" | "other-inv";

/** What the document page is opened with. */
export interface ProtocolPageArgs {
  /** The document's name on the server. */
  document: ProtocolDocument;
  /** The page title, already translated. */
  title: string;
}

/** Title key of each document. */
export const protocolTitleKeys: Readonly<Record<ProtocolDocument, string>> = {
  privacy: "info_secret",
  agreement: "info_user",
  "personal-inv": "info_personal",
  "other-inv": "info_another",
};

/** Opens a document page on top of the current page, sliding in from the right. */
export function openProtocolPage(document: ProtocolDocument, layer: UiLayer = uiLayer): void {
  const args: ProtocolPageArgs = { document, title: translate(protocolTitleKeys[document]) };
  layer.push(routeNames.protocol, "slideFromRight", args);
}
