/*
 * Shows a finished Verdict as a page on the navigation stack. openVerdictPage turns the curves
 * into chart lines and pushes the page, which then draws from those props without changing them.
 * Each scale becomes two tables, one for slope, intercept and correlation and one for the RSD of
 * its potentials. Both build their rows from the same header and cell components, so a flag reads
 * alike wherever it stands.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useUiContext, type UiContext } from '../../ui_context';
import type { ChartLine } from './chart_series';
import { CurveChart } from './curve_chart';
import { formatValue } from './format';
import { ResultsFrame } from './results_frame';
import { flagAgrees, verdictLine, type Flag, type ScaleFlags, type Verdict } from './verdict';

export const VERDICT_ROUTE = 'verdict';

/**
 * Opens a verification's verdict over the current screen; the back action closes it. `actions` (those of
 * a kept verification) show under the verdict line.
 */
export function openVerdictPage(context: UiContext, verdict: Verdict, actions?: ReactNode): void {
  // Built once, before the push, so each render of the page hands the chart the same array instead
  // of a new one.
  const lines: ChartLine[] = verdict.curves.map((curve) => ({
    electrode: curve.electrode,
    values: curve.values,
  }));
  context.navigation.pushPage({
    name: VERDICT_ROUTE,
    key: VERDICT_ROUTE,
    // The closure holds the verdict given at opening. A later report does not reach an open page;
    // it needs a new push.
    render: () => <VerdictPage verdict={verdict} lines={lines} actions={actions} />,
  });
}

/** The biosensor's own verdicts from the report sent: the line on top, the flags by scale, the curves. */
function VerdictPage({
  verdict,
  lines,
  actions,
}: {
  verdict: Verdict;
  lines: ChartLine[];
  actions: ReactNode;
}) {
  const { texts } = useUiContext();
  // verdictLine picks its text by the same test, an empty failures list, so the style and the
  // wording of the line cannot contradict each other.
  const failed = verdict.failures.length > 0;
  return (
    <ResultsFrame route={VERDICT_ROUTE} title={texts.verdict_title}>
      <p className={failed ? 'verdict-line failed' : 'verdict-line'} data-testid="verdict-line">
        {verdictLine(verdict, texts)}
      </p>
      {actions}
      <p>
        {verdict.biosensorSerial} · {texts.dummy_cell} {verdict.dummyCellSerial}
      </p>
      {verdict.scales.map((scale) => (
        <ScaleTables key={scale.name} scale={scale} texts={texts} />
      ))}
      <h2>{texts.curves_title}</h2>
      <CurveChart lines={lines} texts={texts} label={`${texts.verdict_title}: ${texts.curves_title}`} />
    </ResultsFrame>
  );
}

/**
 * A flag with limits 1.5 and 2.5 gives both numbers joined by a dash, while a correlation with
 * only a minimum of 0.95 gives "≥" and that number. The test is against undefined, so an upper
 * limit of 0 is still shown.
 */
function limitsText(flag: Flag, localeName: string): string {
  const min = formatValue(flag.min, localeName);
  return flag.max === undefined ? `≥ ${min}` : `${min} – ${formatValue(flag.max, localeName)}`;
}

/** The flag as a word and a sign, so that it never rests on colour alone. */
function FlagMark({ flag, texts }: { flag: Flag; texts: AppLocalizations }) {
  // The sign is hidden from screen readers, which would otherwise read it out before the word that
  // says the same. data-ok carries the raw flag for tests.
  return (
    <span className={flag.ok ? 'flag-mark pass' : 'flag-mark fail'} data-testid="flag-mark" data-ok={flag.ok}>
      <span aria-hidden="true">{flag.ok ? '✓ ' : '✗ '}</span>
      {flag.ok ? texts.flag_pass : texts.flag_fail}
    </span>
  );
}

/**
 * Returns three cells without a row of their own; the caller supplies the row and its header cell.
 * Together they fill the four columns of FlagHeader, so a column added here must be added there
 * too. The note on disagreement stands beside the mark and leaves the biosensor's flag as it came.
 */
function FlagCells({ flag, texts }: { flag: Flag; texts: AppLocalizations }) {
  return (
    <>
      <td>{formatValue(flag.value, texts.localeName)}</td>
      <td>{limitsText(flag, texts.localeName)}</td>
      <td>
        <FlagMark flag={flag} texts={texts} />
        {!flagAgrees(flag) && (
          <span className="flag-disagrees" data-testid="flag-disagrees">
            {texts.flag_disagrees}
          </span>
        )}
      </td>
    </>
  );
}

/**
 * Only the first heading differs between the two tables: the electrode for the curve fit flags,
 * the potential for the RSD flags.
 */
function FlagHeader({ first, texts }: { first: string; texts: AppLocalizations }) {
  return (
    <thead>
      <tr>
        <th scope="col">{first}</th>
        <th scope="col">{texts.value}</th>
        <th scope="col">{texts.limits}</th>
        <th scope="col">{texts.verdict_column}</th>
      </tr>
    </thead>
  );
}

function ScaleTables({ scale, texts }: { scale: ScaleFlags; texts: AppLocalizations }) {
  // Names the region and both captions. Row keys join two parts, such as electrode and flag name
  // or potential number and electrode, because neither part alone is unique within its table.
  const scaleName = `${texts.scale} ${scale.name}`;
  return (
    // Each scale is a focusable region: keyboard users reach it by tab, which scrolls the page to it.
    <section aria-label={scaleName} tabIndex={0} className="verdict-scale" data-testid="verdict-scale">
      <table className="verdict-table">
        <caption>{scaleName}</caption>
        <FlagHeader first={texts.electrode} texts={texts} />
        <tbody>
          {scale.electrodes.flatMap((own) =>
            (
              [
                [texts.slope, own.slope],
                [texts.intercept, own.intercept],
                [texts.correlation, own.correlation],
              ] as const
            ).map(([name, flag]) => (
              <tr key={`${own.electrode}-${name}`}>
                <th scope="row">
                  {texts.electrode} {own.electrode} · {name}
                </th>
                <FlagCells flag={flag} texts={texts} />
              </tr>
            )),
          )}
        </tbody>
      </table>
      <table className="verdict-table">
        <caption>
          {scaleName} · {texts.rsd}
        </caption>
        <FlagHeader first={texts.potential} texts={texts} />
        <tbody>
          {scale.potentials.flatMap((potential) =>
            potential.rsd.map(({ electrode, flag }) => (
              <tr key={`${potential.number}-${electrode}`}>
                <th scope="row">
                  {texts.potential} {potential.number} ({formatValue(potential.voltage, texts.localeName)}) ·{' '}
                  {texts.electrode} {electrode}
                </th>
                <FlagCells flag={flag} texts={texts} />
              </tr>
            )),
          )}
        </tbody>
      </table>
    </section>
  );
}
