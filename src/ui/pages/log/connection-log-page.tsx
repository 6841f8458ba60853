/*
 * Shows the recorded entries as a filtered list that grows in steps, and offers pause, clear and
 * export. Each drawing starts from the live log or, while paused, from the list kept in `frozen`;
 * it then filters by kind, turns the order round and cuts to the number of rows allowed. Reading
 * the log's revision ties the page to new recordings, which also keeps the count of arrivals
 * current during a pause. Export runs on its own and takes neither the filter nor the frozen list.
 */
import "./log.css";
import { useState } from "preact/hooks";
import { exportConnectionLog } from "../../../device/log-export";
import { connectionLog, logKinds, type LogEntry, type LogKind } from "../../../shell/connection-log";
import { inLanguage } from "../../../shell/language/local-text";
import { logger } from "../../../shell/logger";
import { SAppBarWithBack, SPage, SPagesInit } from "../../components";
import { useUiLayer } from "../../navigation/contexts";
import { colors } from "../../units";
import { kindTexts, linkTexts, logTexts } from "./log-texts";

/** Entries drawn at first, and added by each "show older". */
const PAGE_ENTRIES = 200;

/**
 * "all" stands for no filtering and is not a kind, so it has its own label in `logTexts` instead
 * of one in `kindTexts`.
 */
type Filter = LogKind | "all";

const two = (n: number) => String(n).padStart(2, "0");

/** "10:11:03.123", the phone's local time. */
function clock(time: number): string {
  // The milliseconds are padded to three digits because they follow a point: 5 ms must read
  // ".005", as ".5" would mean half a second.
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * The link part appears only on frames that carry a link, and any direction other than "in" is
 * shown as sent. An empty text or a missing hex dump leaves out its element.
 */
function EntryRow(props: { entry: LogEntry }) {
  const { entry } = props;
  const frame = entry.kind === "frame";
  return (
    <li class={"log-entry log-entry--" + entry.kind}>
      <div class="log-entry__head">
        <time class="log-entry__time">{clock(entry.time)}</time>
        <span class="log-entry__kind">{inLanguage(kindTexts[entry.kind])}</span>
        {frame && entry.link !== undefined && (
          <span class="log-entry__link">
            {(entry.direction === "in" ? "↓ " : "↑ ") +
              inLanguage(entry.direction === "in" ? logTexts.received : logTexts.sent) +
              " · " +
              inLanguage(linkTexts[entry.link])}
          </span>
        )}
      </div>
      {entry.text !== "" && <p class="log-entry__text">{entry.text}</p>}
      {entry.hex !== undefined && <code class="log-entry__hex">{entry.hex}</code>}
    </li>
  );
}

function FilterBar(props: { filter: Filter; onChange: (filter: Filter) => void }) {
  // Built from `logKinds`, so a kind added there gets its button without a change here.
  const choices: readonly Filter[] = ["all", ...logKinds];
  return (
    <div class="log-filter" role="group" aria-label={inLanguage(logTexts.filter)}>
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          class={"log-chip" + (props.filter === choice ? " log-chip--on" : "")}
          aria-pressed={props.filter === choice}
          onClick={() => props.onChange(choice)}
        >
          {inLanguage(choice === "all" ? logTexts.all : kindTexts[choice])}
        </button>
      ))}
    </div>
  );
}

/**
 * The connection log: newest entry first, filtered by kind. Pausing freezes what is shown while
 * recording goes on; clearing empties the log itself. Export hands the whole log, with a header
 * about the app, phone and earbuds, to the owner as a text file.
 */
export function SConnectionLogPage() {
  const layer = useUiLayer();
  const [filter, setFilter] = useState<Filter>("all");
  // `undefined` means live, while an empty array means paused with nothing to show. Tests must
  // therefore compare with `undefined` and not look at the length.
  const [frozen, setFrozen] = useState<LogEntry[] | undefined>(undefined);
  const [shown, setShown] = useState(PAGE_ENTRIES);
  const [exporting, setExporting] = useState(false);

  // Redraws whenever something is recorded.
  void connectionLog.revision.value;
  const live = connectionLog.entries();
  const entries = frozen ?? live;
  // Entries run from oldest to newest, so the last one holds the highest `seq`; an empty list
  // gives 0.
  const newest = entries.at(-1)?.seq ?? 0;
  // Counts by `seq` rather than by comparing lengths. With a frozen list ending at 40 and a live
  // log reaching 43, entries 41 to 43 make `arrived` 3.
  const arrived = frozen === undefined ? 0 : live.filter((e) => e.seq > newest).length;
  // `filter` returns a new array, so the in-place `reverse()` leaves the log's own order alone.
  const matching = entries.filter((e) => filter === "all" || e.kind === filter).reverse();
  // Cut after filtering, so the limit counts matching entries. With 450 matches, 200 are drawn,
  // then 400, then all 450, and the button for older entries disappears.
  const drawn = matching.slice(0, shown);

  const exportLog = () => {
    // The button is only marked `aria-disabled` and still receives clicks, so a second export has
    // to be stopped here. `finally` lifts the block after success and failure alike.
    if (exporting) return;
    setExporting(true);
    exportConnectionLog(inLanguage(logTexts.title))
      .then((result) => {
        // Any other result ends without a message; only a rejection is reported as a failure.
        if (result === "shared") layer.toast(inLanguage(logTexts.exported));
      })
      .catch((error: unknown) => {
        logger.w("<ConnectionLog> 日志导出失败: ", error);
        layer.toast(inLanguage(logTexts.exportFailed));
      })
      .finally(() => setExporting(false));
  };

  return (
    <SPage appBar={<SAppBarWithBack title={inLanguage(logTexts.title)} showBack actions={[]} />}>
      <SPagesInit bouncing background={colors.primaryDark} padded>
        <div class="log-body">
          <p class="log-privacy">{inLanguage(logTexts.privacy)}</p>
          <div class="log-actions">
            <button
              type="button"
              class="log-action"
              aria-pressed={frozen !== undefined}
              onClick={() => setFrozen(frozen === undefined ? live : undefined)}
            >
              {inLanguage(frozen === undefined ? logTexts.pause : logTexts.resume)}
            </button>
            <button
              type="button"
              class="log-action"
              onClick={() => {
                connectionLog.clear();
                // The frozen list would go on showing entries the log no longer has. It becomes
                // empty rather than `undefined`, so the page stays paused after clearing.
                if (frozen !== undefined) setFrozen([]);
                setShown(PAGE_ENTRIES);
              }}
            >
              {inLanguage(logTexts.clear)}
            </button>
            <button
              type="button"
              class="log-action log-action--main"
              aria-disabled={exporting ? "true" : undefined}
              onClick={exportLog}
            >
              {inLanguage(exporting ? logTexts.exporting : logTexts.export)}
            </button>
          </div>
          <FilterBar
            filter={filter}
            onChange={(next) => {
              setFilter(next);
              // Back to the first step; otherwise a limit raised for one kind, say to 600, would
              // carry over to the next.
              setShown(PAGE_ENTRIES);
            }}
          />
          {frozen !== undefined && (
            <p class="log-paused" role="status">
              {inLanguage(logTexts.paused) +
                (arrived > 0 ? ` (+${arrived} ${inLanguage(logTexts.newWhilePaused)})` : "")}
            </p>
          )}
          {drawn.length === 0 ? (
            <p class="log-empty">{inLanguage(entries.length === 0 ? logTexts.empty : logTexts.emptyKind)}</p>
          ) : (
            <ol class="log-list" reversed>
              {drawn.map((entry) => (
                <EntryRow key={entry.seq} entry={entry} />
              ))}
            </ol>
          )}
          {matching.length > drawn.length && (
            <button type="button" class="log-action log-more" onClick={() => setShown(shown + PAGE_ENTRIES)}>
              {inLanguage(logTexts.more)}
            </button>
          )}
        </div>
      </SPagesInit>
    </SPage>
  );
}
