import { describe, expect, it } from 'vitest';
import { MemoryCrashReporting } from './memory';
import { withLocalCopy } from './with_local_copy';

describe('crash reporting with a local copy', () => {
  it('sends every call on and keeps what it sent, without the token, for a support bundle', () => {
    const sent = new MemoryCrashReporting();
    const reporting = withLocalCopy(sent);
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    reporting.setUserIdentifier('demo@korvex.example');
    reporting.log(`refresh with ${token}`);
    reporting.recordError(new Error('boom'), 'at here', true);
    expect(sent.calls.map((call) => call.kind)).toEqual(['setUserIdentifier', 'log', 'recordError']);
    const kept = reporting.recentReports();
    expect(kept).toHaveLength(3);
    expect(JSON.stringify(kept)).not.toContain(token);
  });
});
