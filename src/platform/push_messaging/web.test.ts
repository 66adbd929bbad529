/*
 * Checks the browser push adapter without a network, replacing its event stream, its access token
 * and its log. `web` wires the adapter to these fakes and collects the streams it opens, so a test
 * reads their URLs and fires their handlers by hand. Opening waits for an asynchronous token read
 * and reopening waits for a timer, so the demo-mode tests install fake timers before subscribing
 * and then advance them. The fake stream's `readyState` decides whether an error counts as a
 * passing outage or as the end of the stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import type { PushMessage } from '../ports';
import { REOPEN_DELAY_MS, webPushMessaging, type EventStream } from './web';

/** An `EventSource` that the test drives. */
class FakeStream implements EventStream {
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  /**
   * Stays 0 until a test changes it, so an error leaves the adapter waiting for the browser's own
   * retry; with 2 the adapter closes the stream and opens another after the delay.
   */
  readyState = 0;
  closed = false;

  constructor(readonly url: string) {}

  deliver(data: string): void {
    // The handler stays set after `close`, so a late event still reaches the adapter, and it is
    // the adapter's own check that has to drop it.
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  close(): void {
    this.closed = true;
  }
}

const SERVICE = new URL('http://127.0.0.1:8787');

const STREAM = 'http://127.0.0.1:8787/demo/push';

/** Lets the token read and the stream's opening run. */
const opened = () => vi.advanceTimersByTimeAsync(0);

function web(demo: boolean, tokens: (string | null)[] = ['token-1']) {
  const streams: FakeStream[] = [];
  const log = new MemoryDeveloperLog();
  // Takes the tokens in order and repeats the last one without end: `[null, 'token-1', 'token-2']`
  // gives null, token-1, token-2, token-2 and so on. A null stands for nobody being logged in.
  const accessToken = async () => (tokens.length > 1 ? tokens.shift() : tokens[0]) ?? null;
  const push = webPushMessaging({ demo, serviceUrl: SERVICE }, log, accessToken, (url) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream;
  });
  return { push, streams, log };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers();
});

describe('push messages in a browser', () => {
  it('in demo mode come from the local service stream, opened once while someone listens', async () => {
    vi.useFakeTimers();
    const { push, streams, log } = web(true);
    expect(streams).toEqual([]);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const a = push.foregroundMessages.subscribe((message) => first.push(message));
    // The second listener joins the stream the first one caused; without sharing, two URLs would
    // appear below.
    const b = push.foregroundMessages.subscribe((message) => second.push(message));
    await opened();
    expect(streams.map((stream) => stream.url)).toEqual([`${STREAM}?access_token=token-1`]);
    streams[0]?.deliver('{"title":"Recall","body":"<b>Batch</b> 12"}');
    streams[0]?.deliver('{}');
    streams[0]?.deliver('{"title":3}');
    streams[0]?.deliver('not json');
    streams[0]?.deliver('null');
    streams[0]?.deliver('["Recall"]');
    streams[0]?.deliver('{"title":"Recall","body":null}');
    streams[0]?.deliver('{"body":"12","sender":"lab"}');
    expect(first).toEqual([{ title: 'Recall', body: '<b>Batch</b> 12' }, {}, { body: '12' }]);
    expect(first[2]).not.toHaveProperty('sender');
    expect(second).toEqual(first);
    // Eight deliveries, three accepted: the other five give one line each, not two, because
    // parsing happens once ahead of both listeners.
    expect(log.lines).toHaveLength(5);
    a.unsubscribe();
    // The stream closes only when the last listener leaves.
    b.unsubscribe();
    expect(streams[0]?.closed).toBe(true);
  });

  it('says once per outage that the demo stream cannot be reached', async () => {
    vi.useFakeTimers();
    const { push, streams, log } = web(true);
    push.foregroundMessages.subscribe();
    await opened();
    const stream = streams[0];
    stream?.onerror?.(new Event('error'));
    // The second error falls in the same outage and adds no line; `onopen` ends that outage, so
    // the third error is logged again, which makes two lines.
    stream?.onerror?.(new Event('error'));
    stream?.onopen?.(new Event('open'));
    stream?.onerror?.(new Event('error'));
    expect(log.lines).toEqual([
      'push messages: the demo stream http://127.0.0.1:8787/demo/push is not reachable',
      'push messages: the demo stream http://127.0.0.1:8787/demo/push is not reachable',
    ]);
  });

  it('open the stream again with the current token when the browser gives up on it, and wait for a login', async () => {
    vi.useFakeTimers();
    const { push, streams, log } = web(true, [null, 'token-1', 'token-2']);
    const subscription = push.foregroundMessages.subscribe();
    await opened();
    expect(streams).toEqual([]);
    // The first read gave null, so no stream opened and the adapter tries again after the delay,
    // this time getting token-1.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    const first = streams[0];
    expect(streams.map((stream) => stream.url)).toEqual([`${STREAM}?access_token=token-1`]);
    first?.onerror?.(new Event('error'));
    // With `readyState` still 0 no reopening is scheduled, so a whole delay passes and the count
    // stays at one.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    expect(streams).toHaveLength(1);
    if (first) first.readyState = 2;
    first?.onerror?.(new Event('error'));
    expect(first?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    expect(streams.map((stream) => stream.url).at(-1)).toBe(`${STREAM}?access_token=token-2`);
    // The outage line was logged by now, so this shows that it names the address without the query
    // that carries the token.
    expect(log.lines.join('\n')).not.toContain('token-');
    subscription.unsubscribe();
    expect(streams.at(-1)?.closed).toBe(true);
  });

  it("close the session's stream when it ends, and open the next session's with its token", async () => {
    vi.useFakeTimers();
    // A's token, read once more while its removal is under way, none after the logout, then B's.
    const { push, streams } = web(true, ['token-A', 'token-A', null, 'token-B']);
    const received: PushMessage[] = [];
    push.foregroundMessages.subscribe((message) => received.push(message));
    await opened();
    const first = streams[0];
    push.sessionChanged();
    expect(first?.closed).toBe(true);
    // The adapter let go of this stream at the session change, so its message is dropped even
    // though the handler still runs.
    first?.deliver('{"title":"for A"}');
    // The restart reads token-A a second time; it equals the ended session's token, so the adapter
    // waits instead of opening a stream with it.
    await opened();
    expect(streams).toHaveLength(1);
    // This attempt reads null and waits again; the next one, a delay later, reads token-B and
    // opens.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    expect(streams.map((stream) => stream.url)).toEqual([
      `${STREAM}?access_token=token-A`,
      `${STREAM}?access_token=token-B`,
    ]);
    streams[1]?.deliver('{"title":"for B"}');
    expect(received).toEqual([{ title: 'for B' }]);
  });

  it('outside demo mode open no stream and never send a message', async () => {
    const { push, streams } = web(false);
    const received: PushMessage[] = [];
    push.foregroundMessages.subscribe((message) => received.push(message));
    await push.requestPermission();
    expect([streams, received]).toEqual([[], []]);
  });
});
