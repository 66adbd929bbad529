import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSettings, readSettings } from '../../settings';
import { installPlatform } from '../../platform/platform';
import { keepForLater } from '../outbox/keep';
import { OutboxUploader } from '../outbox/outbox_uploader';
import type { KeptAnalysis } from './kept_record';
import { KeptRecords } from './kept_records';
import type { AppState } from '../../state/app_state';
import { loggedIn } from '../../test/session';

/** The service's answer to each sample's upload; any other is stored. */
const ANSWERS: Record<string, number> = { 'S-2': 400 };

/** Keeps one analysis for later, in the outbox and in the kept records, as a field-mode batch does. */
async function keptForLater(appState: AppState, sampleId: string): Promise<void> {
  const body = JSON.stringify({ sampleId });
  const device = { name: 'ZTX-0417', firmware: null };
  // The outbox id has to be there before the record is built: `KeptRecords` finds the entries to
  // settle by it, and an analysis without one would stay kept for later.
  const outboxId = await keepForLater(
    appState.auth,
    'analysis',
    { path: '/analysis', body: () => body },
    device,
  );
  const analysis: Omit<KeptAnalysis, 'id' | 'user'> = {
    batchId: 'batch-1',
    keptAt: Date.UTC(2026, 11, 21),
    biosensorSerial: 'ZTX-0417',
    time: undefined,
    sampleId,
    biotestCode: 'BT-77',
    label: '',
    result: '1.5',
    unit: 'ng/mL',
    errorCode: 0,
    outcome: { kind: 'keptForLater', ...(outboxId === undefined ? {} : { outboxId }) },
    curves: [],
  };
  await KeptRecords.shared.keepAnalysis(analysis);
}

beforeEach(() => {
  installSettings(readSettings({ VITE_SERVICE_URL: 'https://api.example.org', VITE_OUTBOX_IN_FLIGHT: '1' }));
  installPlatform({
    http: {
      send: async (request) => {
        const { sampleId } = JSON.parse(request.body ?? '{}') as { sampleId: string };
        const status = ANSWERS[sampleId] ?? 201;
        return { status, body: new TextEncoder().encode('{}').buffer };
      },
    },
  });
});

afterEach(() => OutboxUploader.shared.stop());

describe('an analysis kept for later', () => {
  it('takes the outcome of its upload once the outbox has sent it', async () => {
    const appState = await loggedIn('anna-1');
    // Kept one at a time, so that the index holds S-1, S-2, S-3 in the order compared below.
    for (const sampleId of ['S-1', 'S-2', 'S-3']) await keptForLater(appState, sampleId);
    expect((await KeptRecords.shared.entries('anna-1')).map((entry) => entry.outcome)).toEqual([
      'kept_for_later',
      'kept_for_later',
      'kept_for_later',
    ]);

    OutboxUploader.shared.start(appState.auth);
    await OutboxUploader.shared.upload();

    // `entries` waits its turn in the same queue as the outcome changes, so those already asked
    // for are written before it reads. `analysis` does not use that queue, so the records are
    // fetched only afterwards.
    const entries = await KeptRecords.shared.entries('anna-1');
    expect(entries.map((entry) => [entry.sampleId, entry.outcome])).toEqual([
      ['S-1', 'uploaded'],
      ['S-2', 'refused_400'],
      ['S-3', 'uploaded'],
    ]);
    const outcomes = await Promise.all(
      entries.map(async (entry) => (await KeptRecords.shared.analysis(entry.id, 'anna-1'))?.outcome),
    );
    expect(outcomes).toEqual([{ kind: 'uploaded' }, { kind: 'refused', code: 400 }, { kind: 'uploaded' }]);
  });
});
