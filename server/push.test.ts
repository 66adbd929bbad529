/*
 * Tests the demo push messages over real HTTP: streams are opened with `fetch`, a message is
 * posted to the control route, and each stream is read for the event it should carry. One service
 * with the control API on serves the whole file, along with one access token taken after it
 * starts. The last test starts a second service with default settings to show the control route
 * missing there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type RunningService } from './test/local_service';
import { accessToken } from './test/session';

const APP_ORIGIN = 'http://127.0.0.1:4517';
let local: RunningService;
let access: string;

beforeAll(async () => {
  // The control setting registers both the stream and the push route; the allowed origin is what
  // the CORS check below relies on.
  local = await startLocalService({ controlEnabled: true, allowedOrigins: [APP_ORIGIN] });
  access = await accessToken(local);
});

afterAll(async () => {
  await local.stop();
});

/** Opens the demo push stream as a browser of the app's origin would, and reads its events. */
async function openStream(url = local.url) {
  const controller = new AbortController();
  const response = await fetch(`${url}/demo/push`, {
    headers: { Origin: APP_ORIGIN, Authorization: `Bearer ${access}` },
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  // Returns the next message and keeps the rest of the buffer for the next call. Blocks that do
  // not start with `data:` are passed over, so from ": connected", a blank line and "data: {}" it
  // returns the empty object and drops the greeting with it.
  const nextEvent = async (): Promise<unknown> => {
    for (;;) {
      const data = /^data: (.*)$/m.exec(
        buffered.split('\n\n').find((event) => event.startsWith('data:')) ?? '',
      );
      if (data) {
        buffered = buffered.slice(buffered.indexOf(data[0]) + data[0].length + 2);
        return JSON.parse(data[1] ?? '');
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffered += value;
    }
  };
  return { response, nextEvent, close: () => controller.abort() };
}

const push = (body: string, url = local.url) =>
  fetch(`${url}/__control/push`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

describe('demo push messages', () => {
  it('reach every connected stream, across origins', async () => {
    const first = await openStream();
    const second = await openStream();
    expect(first.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(first.response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const sent = await push('{"title":"Recall","body":"<b>Batch</b> 12"}');
    expect(await sent.json()).toEqual({ delivered: 2 });
    expect(await first.nextEvent()).toEqual({ title: 'Recall', body: '<b>Batch</b> 12' });
    expect(await second.nextEvent()).toEqual({ title: 'Recall', body: '<b>Batch</b> 12' });
    second.close();
    // The service learns of the closed stream a little after the abort, so the push is repeated
    // until one stream is counted. Every attempt also reaches the first stream, which is why an
    // empty message is waiting there.
    await expect
      .poll(async () => (await (await push('{}')).json()) as unknown, { timeout: 10_000 })
      .toEqual({ delivered: 1 });
    expect(await first.nextEvent()).toEqual({});
    first.close();
  });

  // Wrong type, unknown key, not an object, not JSON: the last fails as well because unparsable
  // text becomes undefined, which the schema rejects.
  it.each(['{"title":3}', '{"title":"t","extra":"x"}', '[]', 'not json'])(
    'refuses %s with 400',
    async (body) => {
      expect((await push(body)).status).toBe(400);
    },
  );

  it('cannot be sent without the control API', async () => {
    const closed = await startLocalService();
    try {
      expect((await push('{}', closed.url)).status).toBe(404);
    } finally {
      await closed.stop();
    }
  });
});
