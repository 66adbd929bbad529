import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { DummyVerification } from '../../../models/dummy_verification/dummy_verification';
import type { Scale } from '../../../models/dummy_verification/scale';

/** One of the biosensor's own flags, with the value it judged and the limits it gave. */
export interface Flag {
  value: number;
  min: number;
  /** Absent where the biosensor gives no upper limit (the correlation). */
  max?: number;
  ok: boolean;
}

export type Electrode = 1 | 2;

export interface ElectrodeFlags {
  electrode: Electrode;
  slope: Flag;
  intercept: Flag;
  correlation: Flag;
}

export interface PotentialFlags {
  number: number;
  voltage: number;
  rsd: { electrode: Electrode; flag: Flag }[];
}

export interface ScaleFlags {
  name: string;
  /** The relevant electrodes only: electrode 2 where the scale marks it relevant. */
  electrodes: ElectrodeFlags[];
  potentials: PotentialFlags[];
}

/**
 * Whether the biosensor's flag says what its value and limits say: pass inside the limits (both ends
 * included), fail outside them. The app judges nothing; a flag that disagrees is shown as it came, with a
 * note that the biosensor contradicts itself there.
 */
export function flagAgrees(flag: Flag): boolean {
  const inside = flag.value >= flag.min && (flag.max === undefined || flag.value <= flag.max);
  return inside === flag.ok;
}

/** A failing electrode in a scale: one of its flags in that scale is false. */
export interface Failure {
  electrode: Electrode;
  scale: string;
}

/** The verification report as the verdict page shows it: the relevant flags, the failures, the curves. */
export interface Verdict {
  biosensorSerial: string;
  dummyCellSerial: string;
  scales: ScaleFlags[];
  failures: Failure[];
  curves: { electrode: Electrode; values: readonly number[] }[];
}

function electrodeFlags(scale: Scale, electrode: Electrode): ElectrodeFlags {
  const one = electrode === 1;
  return {
    electrode,
    slope: {
      value: one ? scale.mWorkingOne : scale.mWorkingTwo,
      min: scale.mMin,
      max: scale.mMax,
      ok: one ? scale.isMWorkingOneOk : scale.isMWorkingTwoOk,
    },
    intercept: {
      value: one ? scale.bWorkingOne : scale.bWorkingTwo,
      min: scale.bMin,
      max: scale.bMax,
      ok: one ? scale.isBWorkingOneOk : scale.isBWorkingTwoOk,
    },
    correlation: {
      value: one ? scale.rWorkingOne : scale.rWorkingTwo,
      min: scale.rMin,
      ok: one ? scale.isRWorkingOneOk : scale.isRWorkingTwoOk,
    },
  };
}

function scaleFlags(scale: Scale): ScaleFlags {
  const electrodes: Electrode[] = scale.isWorkingTwoRelevant ? [1, 2] : [1];
  return {
    name: scale.name,
    electrodes: electrodes.map((electrode) => electrodeFlags(scale, electrode)),
    potentials: scale.potentials.map((potential) => ({
      number: potential.number,
      voltage: potential.voltage,
      rsd: electrodes.flatMap((electrode) => {
        const entry = potential.workingElectrodes[electrode - 1];
        if (!entry) return [];
        const flag = { value: entry.rsd, min: potential.rsdMin, max: potential.rsdMax, ok: entry.isRsdOk };
        return [{ electrode, flag }];
      }),
    })),
  };
}

function failures(scales: readonly ScaleFlags[]): Failure[] {
  const found: Failure[] = [];
  for (const electrode of [1, 2] as const) {
    for (const scale of scales) {
      const own = scale.electrodes.find((flags) => flags.electrode === electrode);
      if (!own) continue;
      const rsd = scale.potentials.flatMap((p) => p.rsd.filter((r) => r.electrode === electrode));
      const flags = [own.slope, own.intercept, own.correlation, ...rsd.map((r) => r.flag)];
      if (flags.some((flag) => !flag.ok)) found.push({ electrode, scale: scale.name });
    }
  }
  return found;
}

/** Reads the biosensor's verdicts off a report; only relevant scales count. Nothing is judged here. */
export function verdictOf(report: DummyVerification): Verdict {
  const scales = report.scales.filter((scale) => scale.isRelevant).map(scaleFlags);
  return {
    biosensorSerial: report.biosensorSerial,
    dummyCellSerial: report.dummyCellSerial,
    scales,
    failures: failures(scales),
    curves: [
      { electrode: 1, values: [...report.curveWorkingOne] },
      { electrode: 2, values: [...report.curveWorkingTwo] },
    ],
  };
}

/** The one line on top of the verdict page. */
export function verdictLine(verdict: Verdict, texts: AppLocalizations): string {
  if (verdict.failures.length === 0) return texts.verdict_passed;
  const where = verdict.failures.map(
    (failure) =>
      `${texts.electrode.toLowerCase()} ${failure.electrode}, ${texts.scale.toLowerCase()} ${failure.scale}`,
  );
  return `${texts.verdict_failed}: ${where.join('; ')}`;
}
