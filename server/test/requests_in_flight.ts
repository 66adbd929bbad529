// The app's requests to the local service that have not been answered yet, for tests on fake time: each step
// of fake time first waits for them, unless the service holds them on purpose (a hang fault).
import type { FaultQueue } from '../control';
import { waitForRealWork } from '../../src/test/home_screen';

let inFlight = 0;
let tracked = false;

/** Statuses whose answer has no body. */
const BODILESS = new Set([101, 204, 205, 304]);

/** Counts every `fetch` of the test process until its answer's body has arrived. */
function trackFetch(): void {
  if (tracked) return;
  tracked = true;
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    try {
      const answer = await realFetch(...args);
      const body = await answer.arrayBuffer();
      const { status, statusText, headers } = answer;
      return new Response(BODILESS.has(status) ? null : body, { status, statusText, headers });
    } finally {
      inFlight -= 1;
    }
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** From now on, each step of fake time waits until the only requests left unanswered are hung by a fault. */
export function fakeTimeWaitsForService(faults: FaultQueue): void {
  trackFetch();
  waitForRealWork(async () => {
    while (inFlight > faults.hanging) await turn();
  });
}
