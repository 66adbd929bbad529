/*
 * Follows one `SyncResults` through two batches and a clear, using its own instance so that the
 * shared one's batch stays out of it.
 */
import { describe, expect, it } from 'vitest';
import { Analysis } from '../../models/analysis';
import { analysisResult } from './analysis_result';
import { SyncResults } from './sync_results';

const at = (sampleId: string, localTimestamp: string) =>
  analysisResult(Object.assign(new Analysis(), { sampleId, localTimestamp }), { kind: 'uploaded' });

describe('the last batch', () => {
  it('is read newest first, the same list until a result comes, a new batch starts or it is cleared', () => {
    const results = new SyncResults();
    results.startBatch('B1');
    results.keepResult(at('a', '100'));
    results.keepResult(at('b', '300'));
    const read = results.lastBatch;
    expect(read?.map((result) => result.sampleId)).toEqual(['b', 'a']);
    // `toBe` compares identity: repeated reads return the same sorted array until a change drops
    // it.
    expect(results.lastBatch).toBe(read);
    results.keepResult(at('c', '200'));
    expect(results.lastBatch?.map((result) => result.sampleId)).toEqual(['b', 'c', 'a']);
    results.startBatch('B2');
    // A started batch without results reads as an empty list; only a cleared one reads as
    // undefined.
    expect(results.lastBatch).toEqual([]);
    results.keepResult(at('d', '100'));
    results.clear();
    expect(results.lastBatch).toBeUndefined();
  });
});
