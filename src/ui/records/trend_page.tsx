/*
 * Shows one biosensor's kept verifications as a list, newest first, followed by a chart for each
 * scale and measure. The verifications are read once per biosensor and user, and both the list and
 * the charts are derived from that one state. Opening a row is left to the function the caller
 * passes in.
 */
import { IonItem, IonLabel, IonList } from '../ionic/lists';
import { useEffect, useMemo, useState } from 'react';
import type { KeptVerification } from '../../managers/records/kept_record';
import { KeptRecords } from '../../managers/records/kept_records';
import { formatTime } from '../pages/results/format';
import { ResultsFrame } from '../pages/results/results_frame';
import { useUiContext, type UiContext } from '../ui_context';
import { trendSeries, TREND_MEASURES, type TrendSeries } from './trend';
import { TrendChart } from './trend_chart';
import './records.css';

export const TREND_ROUTE = 'trend';

type OpenVerdict = (context: UiContext, kept: KeptVerification) => void;

/** Opens a biosensor's kept verifications with their trend charts; each row opens its verdict page. */
export function openTrendPage(context: UiContext, biosensor: string, user: string, open: OpenVerdict): void {
  context.navigation.pushPage({
    name: TREND_ROUTE,
    key: TREND_ROUTE,
    render: () => <TrendPage biosensor={biosensor} user={user} open={open} />,
  });
}

/** The user's kept verifications of a biosensor, oldest first. */
async function keptVerifications(biosensor: string, user: string): Promise<KeptVerification[]> {
  // The index is narrowed first, so full records are loaded just for this biosensor's
  // verifications.
  const entries = (await KeptRecords.shared.entries(user)).filter(
    (entry) => entry.kind === 'verification' && entry.biosensor === biosensor,
  );
  // The records load side by side; if one load rejects, the whole read does.
  const kept = await Promise.all(entries.map((entry) => KeptRecords.shared.verification(entry.id, user)));
  // An index entry whose record comes back undefined is dropped, so the list and the charts can do
  // without it.
  return kept
    .filter((verification): verification is KeptVerification => verification !== undefined)
    .sort((a, b) => a.keptAt - b.keptAt);
}

function TrendPage({ biosensor, user, open }: { biosensor: string; user: string; open: OpenVerdict }) {
  const context = useUiContext();
  const { texts } = context;
  const [verifications, setVerifications] = useState<KeptVerification[]>();
  useEffect(() => {
    void keptVerifications(biosensor, user).then(setVerifications);
  }, [biosensor, user]);
  // Memoised because TrendChart redraws when this array's identity changes. The same keptAt values
  // date the series below, which is how the chart matches points to verifications.
  const times = useMemo(() => (verifications ?? []).map((kept) => kept.keptAt), [verifications]);
  const charts = useMemo(() => {
    const all = trendSeries(
      (verifications ?? []).map((kept) => ({ time: kept.keptAt, verdict: kept.verdict })),
    );
    // Gathers the electrodes of one scale and measure under a key such as "1/slope", so they share
    // a chart.
    const byChart = new Map<string, TrendSeries[]>();
    for (const one of all) {
      const key = `${one.scale}/${one.measure}`;
      byChart.set(key, [...(byChart.get(key) ?? []), one]);
    }
    // Orders the charts by measure first. The sort is stable, so scales keep their order within a
    // measure: with scales 1 and 2, both slopes come first, then both intercepts, then both
    // correlations.
    return [...byChart.values()].sort(
      (a, b) => TREND_MEASURES.indexOf(a[0]!.measure) - TREND_MEASURES.indexOf(b[0]!.measure),
    );
  }, [verifications]);
  const measureText = { slope: texts.slope, intercept: texts.intercept, correlation: texts.correlation };
  // The rows are reversed on a copy, since reverse works in place and would turn round the state
  // that the charts need oldest first.
  return (
    <ResultsFrame route={TREND_ROUTE} title={`${texts.trend_title} · ${biosensor}`}>
      <IonList aria-label={texts.trend_title}>
        {[...(verifications ?? [])].reverse().map((kept) => (
          <IonItem key={kept.id} button detail onClick={() => open(context, kept)} data-testid="trend-row">
            <IonLabel className="ion-text-wrap">
              <h2>
                {texts.records_verification}:{' '}
                {kept.verdict.failures.length === 0 ? texts.records_passed : texts.records_failed}
              </h2>
              <p>
                <time dateTime={new Date(kept.keptAt).toISOString()}>
                  {formatTime(new Date(kept.keptAt))}
                </time>
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {charts.map((series) => {
        // A group is created with its first series, so index 0 exists, and its scale and measure
        // hold for the whole group. That pair also makes the label unique enough to be the
        // section's key.
        const label = `${texts.scale} ${series[0]!.scale}: ${measureText[series[0]!.measure]}`;
        return (
          <section key={label}>
            <h2>{label}</h2>
            <TrendChart series={series} times={times} texts={texts} label={label} />
          </section>
        );
      })}
    </ResultsFrame>
  );
}
