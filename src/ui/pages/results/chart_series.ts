import type { AppLocalizations } from '../../../l10n/app_localizations';

/** One line of a chart: an electrode's values. */
export interface ChartLine {
  electrode: 1 | 2;
  values: readonly number[];
  /** The x value of each reading, when the biosensor gave them. */
  potentials?: readonly number[];
}

/** The aligned columns a chart draws: the shared x values, then one column per line (null where a line has no value). */
export interface ChartData {
  xLabel: string;
  x: number[];
  columns: (number | null)[][];
}

function strictlyAscending(values: readonly number[]): boolean {
  return values.every((value, i) => i === 0 || value > (values[i - 1] ?? value));
}

/** The potentials shared by every line, when each reading has one and they rise; else none. */
function sharedPotentials(lines: readonly ChartLine[]): readonly number[] | undefined {
  const first = lines[0]?.potentials;
  if (!first || first.length === 0 || !strictlyAscending(first)) return undefined;
  const shared = lines.every(
    (line) =>
      line.potentials?.length === line.values.length &&
      line.potentials.every((potential, i) => potential === first[i]),
  );
  return shared ? first : undefined;
}

/**
 * Intensity against potential where the biosensor sent the potentials; otherwise against the
 * reading's number (from 1), which is all an analysis record carries.
 */
export function chartData(lines: readonly ChartLine[], texts: AppLocalizations): ChartData {
  const potentials = sharedPotentials(lines);
  const length = Math.max(0, ...lines.map((line) => line.values.length));
  const x = potentials ? [...potentials] : Array.from({ length }, (_, i) => i + 1);
  return {
    xLabel: potentials ? texts.axis_potential : texts.axis_reading,
    x,
    columns: lines.map((line) => x.map((_, i) => line.values[i] ?? null)),
  };
}
