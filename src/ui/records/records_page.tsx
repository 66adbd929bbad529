/*
 * Draws the list of kept batches and verifications, and the page of a single batch that is pushed
 * over it. The entries come from useKeptEntries, pass through the search form's text and days, and
 * are then grouped into rows. A tap on a verification goes straight to openKeptEntry, while a tap
 * on a batch pushes its own page, whose rows lead to openKeptEntry in turn. The user read together
 * with the entries travels down to the open and export calls, so they act for the user whose list
 * is shown. Both pages hand their frame's scroll element to VirtualRows.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { IonItem, IonLabel } from '../ionic/lists';
import { download } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KeptIndexEntry } from '../../managers/records/kept_record';
import { groupEntries, searchEntries, type KeptGroup } from '../../managers/records/kept_search';
import { formatTime } from '../pages/results/format';
import { ResultsFrame } from '../pages/results/results_frame';
import { useUiContext, type UiContext } from '../ui_context';
import { VirtualRows } from '../virtual_rows';
import { exportEntries, openKeptEntry } from './records_actions';
import { outcomeCounts, outcomeWordText } from './outcome_words';
import { useKeptEntries } from './use_kept_entries';
import './records.css';

export const RECORDS_ROUTE = 'records';
/**
 * Differs from RECORDS_ROUTE because the batch page lies on top of the records page, and each
 * route serves as both name and key of its page.
 */
export const BATCH_ROUTE = 'kept-batch';
/** A row's height before it is measured: a batch's title, time and outcomes; an analysis's four lines. */
const GROUP_ROW_PX = 96;
const ENTRY_ROW_PX = 120;

/** What the page opens with: a search's text and a range of days ("2026-12-21"), as the form holds them. */
export interface RecordsQuery {
  /**
   * A field left out starts as an empty string in the form, which means no limit from that field.
   */
  text?: string;
  /**
   * Days are read by dayBound, which needs the shape that dayOf writes; a day in another shape
   * sets no bound.
   */
  fromDay?: string;
  toDay?: string;
}

/** Opens the results kept on the phone, with the search given (from a history row: that day). */
export function openRecordsPage(context: UiContext, query: RecordsQuery = {}): void {
  context.navigation.pushPage({
    name: RECORDS_ROUTE,
    key: RECORDS_ROUTE,
    // The query fills the form's first state and nothing more: what the user types afterwards
    // lives in the page.
    render: () => <RecordsPage query={query} />,
  });
}

/** The day of a time, as a date field holds it, in the phone's time zone. */
export function dayOf(time: Date): string {
  // Months and days below ten get a leading zero, since dayBound's pattern asks for two digits:
  // March gives getMonth() 2, plus 1 is 3, written "03". The local getters matter too: toISOString
  // would give the UTC day, which can be the day before or after near midnight.
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The first or the last moment of a day of a date field, in the phone's time zone; undefined when empty. */
function dayBound(day: string, end: boolean): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  // An empty field lands here, and undefined leaves that side of the range open.
  if (!match) return undefined;
  // Date counts months from 0, so "12" becomes 11.
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // The end is the next day's midnight less one millisecond. For "2026-12-31" that is new
  // Date(2026, 11, 32), which Date rolls over to 1 January 2027, minus 1 ms: 23:59:59.999 on the
  // 31st. Building the next midnight from calendar parts, not by adding 24 hours, keeps it right
  // on days when the clocks change.
  return end ? new Date(year, month, date + 1).getTime() - 1 : new Date(year, month, date).getTime();
}

/** The kept batches and verifications, newest first, with a search and an export of what it finds. */
function RecordsPage({ query }: { query: RecordsQuery }) {
  const context = useUiContext();
  const { texts } = context;
  // Undefined until the first read ends. The page then shows neither the empty note nor an enabled
  // export, so "nothing kept" is not claimed too early.
  const kept = useKeptEntries();
  const [text, setText] = useState(query.text ?? '');
  const [fromDay, setFromDay] = useState(query.fromDay ?? '');
  const [toDay, setToDay] = useState(query.toDay ?? '');
  // Held as state and not as a ref, so that the element's arrival draws the page again and
  // VirtualRows receives it.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Searched again when the entries or a form field change, not on other renders such as the
  // scroll element's arrival.
  const found = useMemo(
    () =>
      searchEntries(kept?.entries ?? [], {
        text,
        from: dayBound(fromDay, false),
        to: dayBound(toDay, true),
      }),
    [kept, text, fromDay, toDay],
  );
  // Grouping comes after the search, so a batch's row, count and page cover the analyses that were
  // found: if 3 of a batch's 10 match, the group is built from those 3.
  const groups = useMemo(() => groupEntries(found), [found]);
  // Chooses between the two empty notes: no match for a search, or nothing kept. Spaces alone do
  // not count as a search.
  const searching = text.trim() !== '' || fromDay !== '' || toDay !== '';
  // The export takes analyses and leaves verifications out, so a search that finds verifications
  // alone disables the button.
  const analyses = found.filter((entry) => entry.kind === 'analysis');
  return (
    <ResultsFrame route={RECORDS_ROUTE} title={texts.records_title} onScrollElement={setScrollElement}>
      <form className="records-search" role="search" onSubmit={(event) => event.preventDefault()}>
        <IonInput
          className="records-text"
          label={texts.records_search}
          labelPlacement="stacked"
          fill="outline"
          value={text}
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          data-testid="records-search"
        />
        <label className="records-day">
          {texts.records_from}
          <input type="date" value={fromDay} onChange={(event) => setFromDay(event.target.value)} />
        </label>
        <label className="records-day">
          {texts.records_to}
          <input type="date" value={toDay} onChange={(event) => setToDay(event.target.value)} />
        </label>
      </form>
      <IonButton
        fill="outline"
        disabled={analyses.length === 0 || kept === undefined}
        onClick={() => kept && void exportEntries(context, analyses, kept.user)}
        data-testid="records-export"
      >
        <IonIcon slot="start" icon={download} aria-hidden="true" />
        {texts.records_export}
      </IonButton>
      {kept !== undefined && groups.length === 0 && (
        <p className="results-note" data-testid="records-empty">
          {searching ? texts.records_no_match : texts.records_none}
        </p>
      )}
      <VirtualRows
        items={groups}
        scrollElement={scrollElement}
        estimatePx={GROUP_ROW_PX}
        label={texts.records_title}
        rowKey={(group) => group.batchId}
        renderRow={(group) => <GroupRow group={group} user={kept?.user ?? ''} context={context} />}
      />
    </ResultsFrame>
  );
}

/**
 * One row of the main list, for either kind of group. The outcome counts are drawn for batches; a
 * verification has its outcome in the title instead.
 */
function GroupRow({ group, user, context }: { group: KeptGroup; user: string; context: UiContext }) {
  const { texts } = context;
  const verification = group.kind === 'verification';
  // A verification's group is opened through its first entry, so it must hold at least one. A
  // batch needs a page in between to choose an analysis from.
  const open = () =>
    verification ? void openKeptEntry(context, group.entries[0]!, user) : openBatchPage(context, group, user);
  const title = verification
    ? `${texts.records_verification}: ${outcomeWordText(group.entries[0]?.outcome ?? '', texts)}`
    : `${texts.records_batch}: ${group.entries.length} ${texts.records_analyses}`;
  return (
    <IonItem
      button
      detail
      onClick={open}
      data-testid={verification ? 'records-verification' : 'records-batch'}
    >
      <IonLabel className="ion-text-wrap">
        <h2>{title}</h2>
        <p>
          <time dateTime={new Date(group.keptAt).toISOString()}>{formatTime(new Date(group.keptAt))}</time> ·{' '}
          {group.biosensor}
        </p>
        {!verification && <p>{outcomeCounts(group.outcomes, texts)}</p>}
      </IonLabel>
    </IonItem>
  );
}

function openBatchPage(context: UiContext, group: KeptGroup, user: string): void {
  context.navigation.pushPage({
    name: BATCH_ROUTE,
    key: BATCH_ROUTE,
    // The group is captured at the tap: the batch page keeps these entries even if the kept
    // records change while it is open.
    render: () => <BatchPage group={group} user={user} />,
  });
}

/** One kept batch's analyses, newest first, each opening its curves; the batch exports as a file. */
function BatchPage({ group, user }: { group: KeptGroup; user: string }) {
  const context = useUiContext();
  const { texts } = context;
  const title = `${texts.records_batch} · ${formatTime(new Date(group.keptAt))}`;
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  return (
    <ResultsFrame route={BATCH_ROUTE} title={title} onScrollElement={setScrollElement}>
      <p>
        {group.biosensor} · {group.entries.length} {texts.records_analyses}
      </p>
      <IonButton fill="outline" onClick={() => void exportEntries(context, group.entries, user)}>
        <IonIcon slot="start" icon={download} aria-hidden="true" />
        {texts.records_export}
      </IonButton>
      <VirtualRows
        items={group.entries}
        scrollElement={scrollElement}
        estimatePx={ENTRY_ROW_PX}
        label={title}
        rowKey={(entry) => entry.id}
        renderRow={(entry) => (
          <EntryRow entry={entry} texts={texts} onOpen={() => void openKeptEntry(context, entry, user)} />
        )}
      />
    </ResultsFrame>
  );
}

function EntryRow(props: { entry: KeptIndexEntry; texts: AppLocalizations; onOpen: () => void }) {
  const { entry, texts } = props;
  // The time line is left out when the entry has no time; without that check, toISOString would
  // throw on the invalid date and the row could not be drawn.
  return (
    <IonItem button detail onClick={props.onOpen} data-testid="records-entry">
      <IonLabel className="ion-text-wrap">
        <h2>
          {texts.result_sample} {entry.sampleId} · {texts.result_biotest} {entry.biotestCode}
        </h2>
        {entry.time !== undefined && (
          <p>
            <time dateTime={new Date(entry.time).toISOString()}>{formatTime(new Date(entry.time))}</time>
          </p>
        )}
        <p>
          {texts.result_label}: {entry.label}
        </p>
        <p className="result-outcome">{outcomeWordText(entry.outcome, texts)}</p>
      </IonLabel>
    </IonItem>
  );
}
