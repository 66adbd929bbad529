/*
 * Checks how a decoded analysis becomes its shown form, and how shown results are ordered.
 * Decimals come from the last chunk, so `decoded` runs the real decoder rather than setting them
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { Analysis } from '../../models/analysis';
import { AnalysisUtils } from '../../utils/analysis/analysis_utils';
import { analysisResult, newestFirst } from './analysis_result';

const uploaded = { kind: 'uploaded' } as const;

/** An analysis whose last chunk gave its raw result `raw` the number of decimals `decimals`. */
function decoded(raw: number, decimals: number): Analysis {
  // The raw result must be on the analysis before `lastChunk` runs, which scales it by the
  // decimals in the chunk's second place: 1250 with 2 becomes 12.5, and `toFixed(2)` then writes
  // 12.50.
  const utils = new AnalysisUtils();
  utils.analysis = Object.assign(new Analysis(), { result: raw, label: 'L' });
  return utils.lastChunk([201, decimals, ...new Array<number>(18).fill(0)]);
}

describe('the shown form of an analysis', () => {
  it.each([
    [1250, 2, '12.50'],
    [1250, 0, '1250'],
    [-5, 3, '-0.005'],
  ])('writes the raw result %d with %d decimals as %s', (raw, decimals, text) => {
    expect(analysisResult(decoded(raw, decimals), uploaded).result).toBe(text);
  });

  it('lists only the electrodes with curve points, and a time only for a usable timestamp', () => {
    // An empty curve is treated like an absent one, and the remaining curve keeps its electrode
    // number 2.
    const analysis = Object.assign(new Analysis(), { intensitiesCurveW1: [], intensitiesCurveW2: [3, 4] });
    expect(analysisResult(analysis, uploaded)).toMatchObject({
      time: undefined,
      curves: [{ electrode: 2, intensities: [3, 4] }],
    });
    const timed = Object.assign(new Analysis(), { localTimestamp: '1766000000' });
    expect(analysisResult(timed, uploaded).time?.toISOString()).toBe('2025-12-17T19:33:20.000Z');
  });

  it('orders newest first, and analyses of one time last-arrived first', () => {
    const at = (sampleId: string, localTimestamp: string) =>
      analysisResult(Object.assign(new Analysis(), { sampleId, localTimestamp }), uploaded);
    // `a` and `c` share the time 100, so arrival decides: `c` came at index 2, `a` at index 0, and
    // the later one goes first.
    const order = newestFirst([at('a', '100'), at('b', '300'), at('c', '100'), at('d', '200')]);
    expect(order.map((result) => result.sampleId)).toEqual(['b', 'd', 'c', 'a']);
  });
});
