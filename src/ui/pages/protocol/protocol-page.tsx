import { useMemo, useRef, useState } from "preact/hooks";
import { api } from "../../../api/api";
import { platform } from "../../../platform";
import { translate } from "../../../shell/language";
import { logger } from "../../../shell/logger";
import { SButtonStyle } from "../../../catalogue/enums";
import { SAppBarWithBack, SButton, SPage, SPagesInit } from "../../components";
import { ownText } from "../../components/own-texts";
import type { PageProps } from "../../navigation/page-props";
import { useUiLayer } from "../../navigation/contexts";
import { uiLayer, type UiLayer } from "../../navigation/ui-layer";
import { colors } from "../../units";
import { externalLink, sanitizeDocument } from "./sanitize";
import "./protocol-page.css";

import type { ProtocolPageArgs } from "./open-protocol";

export { openProtocolPage, protocolTitleKeys } from "./open-protocol";
export type { ProtocolDocument, ProtocolPageArgs } from "./open-protocol";

/**
 * Fetches a document's text under the loading indicator. Gives "" when the server cannot be
 * reached or answers without the text.
 */
export async function refreshPage(document: string, layer: UiLayer = uiLayer): Promise<string> {
  const hideLoading = layer.showLoading(translate("is_loading"));
  try {
    const data = await api.getSettingByServer(document);
    const text =
      typeof data === "object" && data !== null ? (data as Record<string, unknown>)["context"] : undefined;
    if (typeof text !== "string") {
      logger.w("<Protocol> 文档内容缺失: " + document);
      return "";
    }
    return text;
  } catch (error) {
    logger.w("<Protocol> 获取文档失败: " + document + " - ", error);
    return "";
  } finally {
    hideLoading();
  }
}

/** A document's HTML, cleaned, with its links opened in the phone's browser. */
function HtmlView(props: { html: string }) {
  const clean = useMemo(() => sanitizeDocument(props.html), [props.html]);
  const onClick = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.("a");
    if (!anchor) return;
    // Following a link would take the app's own view away from the app.
    event.preventDefault();
    const url = externalLink(anchor.getAttribute("href"));
    if (url === undefined) return;
    platform()
      .launcher.open(url)
      .catch((error: unknown) => logger.w("<Protocol> 打开链接失败: ", error));
  };
  return <div class="s-html-view" onClick={onClick} dangerouslySetInnerHTML={{ __html: clean }} />;
}

/** Where the document page is: waiting for the text, showing it, or unable to get it. */
type DocumentState = { kind: "loading" } | { kind: "shown"; html: string } | { kind: "failed" };

/**
 * One legal document from the server, under a title bar with a back button. When it cannot be
 * had (no network, a server error or time-out, an answer without text) the page says so and
 * offers to try again, rather than showing an empty page.
 */
export function SProtocolPage(props: PageProps<ProtocolPageArgs>) {
  const { document, title } = props.args;
  const layer = useUiLayer();
  const [state, setState] = useState<DocumentState>({ kind: "loading" });
  const context = useRef(props.context);
  const load = () => {
    setState({ kind: "loading" });
    void refreshPage(document, layer).then((text) => {
      if (context.current.closed) return;
      setState(text === "" ? { kind: "failed" } : { kind: "shown", html: text });
    });
  };
  return (
    <SPage appBar={<SAppBarWithBack title={title} showBack actions={[]} />}>
      <SPagesInit bouncing background={colors.primaryDark} padded onInit={load}>
        <div class="s-protocol__column">
          {state.kind === "failed" ? (
            <div class="s-protocol__failed" role="alert">
              <p class="s-text s-text--hint">{ownText("documentFailed")}</p>
              <SButton width={320} text={ownText("retry")} style={SButtonStyle.main} onTap={load} />
            </div>
          ) : (
            <HtmlView html={state.kind === "shown" ? state.html : ""} />
          )}
        </div>
      </SPagesInit>
    </SPage>
  );
}
