import { describe, expect, it } from 'vitest';
import { MemoryDeveloperLog } from '../developer_log/memory';
import type { PushMessage } from '../ports';
import { webPushMessaging, type EventStream } from './web';

/** An `EventSource` that the test drives. */
class FakeStream implements EventStream {
  onopen: EventStream['onopen'] = null;
  onmessage: EventStream['onmessage'] = null;
  onerror: EventStream['onerror'] = null;
  closed = false;

  constructor(readonly url: string) {}

  deliver(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  close(): void {
    this.closed = true;
  }
}

const SERVICE = new URL('http://127.0.0.1:8787');

function web(demo: boolean) {
  const streams: FakeStream[] = [];
  const log = new MemoryDeveloperLog();
  const push = webPushMessaging({ demo, serviceUrl: SERVICE }, log, (url) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream;
  });
  return { push, streams, log };
}

describe('push messages in a browser', () => {
  it('in demo mode come from the local service stream, opened once while someone listens', () => {
    const { push, streams, log } = web(true);
    expect(streams).toEqual([]);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    const a = push.foregroundMessages.subscribe((message) => first.push(message));
    const b = push.foregroundMessages.subscribe((message) => second.push(message));
    expect(streams.map((stream) => stream.url)).toEqual(['http://127.0.0.1:8787/demo/push']);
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
    expect(log.lines).toHaveLength(5);
    a.unsubscribe();
    b.unsubscribe();
    expect(streams[0]?.closed).toBe(true);
  });

  it('says once per outage that the demo stream cannot be reached', () => {
    const { push, streams, log } = web(true);
    push.foregroundMessages.subscribe();
    const stream = streams[0];
    stream?.onerror?.(new Event('error'));
    stream?.onerror?.(new Event('error'));
    stream?.onopen?.(new Event('open'));
    stream?.onerror?.(new Event('error'));
    expect(log.lines).toEqual([
      'push messages: the demo stream http://127.0.0.1:8787/demo/push is not reachable',
      'push messages: the demo stream http://127.0.0.1:8787/demo/push is not reachable',
    ]);
  });

  it('outside demo mode open no stream and never send a message', async () => {
    const { push, streams } = web(false);
    const received: PushMessage[] = [];
    push.foregroundMessages.subscribe((message) => received.push(message));
    await push.requestPermission();
    expect([streams, received]).toEqual([[], []]);
  });
});
