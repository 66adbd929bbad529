import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHttp, type ReceivedRequest, type ServerAnswer } from './fake_native_http';
import type { HttpRequest } from '../ports';
import { capacitorHttp, type NativePlatform } from './capacitor';

const PLATFORMS: NativePlatform[] = ['android', 'ios'];
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

function client(
  platform: NativePlatform,
  answer: ServerAnswer | ((request: ReceivedRequest) => ServerAnswer),
) {
  const plugin = new FakeNativeHttp(platform, typeof answer === 'function' ? answer : () => answer);
  return { plugin, http: capacitorHttp(platform, plugin) };
}

const get = (url = 'https://api.example.org/korvex/data/api/instruction'): HttpRequest => ({
  method: 'GET',
  url,
  headers: {},
});

const text = (body: ArrayBuffer) => new TextDecoder().decode(body);

/** Every byte value, long enough for Android's base64 to break into lines. */
const pdf = Uint8Array.from({ length: 1000 }, (_value, index) => (index * 7) % 256);

afterEach(() => {
  vi.useRealTimers();
});

describe('native HTTP answers', () => {
  it.each<[string, ServerAnswer, string, string]>([
    [
      'a token answer',
      { status: 200, headers: JSON_TYPE, body: '{"refresh":"r.t.s","access":"a.t.s"}' },
      '{"refresh":"r.t.s","access":"a.t.s"}',
      '{"refresh":"r.t.s","access":"a.t.s"}',
    ],
    [
      'a manual list in Spanish',
      { status: 200, headers: JSON_TYPE, body: '[{"name":"Guía rápida","filename":"guía"}]' },
      '[{"name":"Guía rápida","filename":"guía"}]',
      '[{"name":"Guía rápida","filename":"guía"}]',
    ],
    ['a stored upload', { status: 201, headers: JSON_TYPE, body: '{"id":7}' }, '{"id":7}', '{"id":7}'],
    [
      'a duplicate',
      { status: 409, headers: { 'content-type': 'application/json' }, body: '{"detail":"known"}' },
      '{"detail":"known"}',
      '{"detail":"known"}',
    ],
    [
      'a server error in JSON',
      { status: 400, headers: JSON_TYPE, body: '{"detail":"status 400 asked by the control API"}' },
      '{"detail":"status 400 asked by the control API"}',
      '{"detail":"status 400 asked by the control API"}',
    ],
    [
      'text with line ends',
      { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'one\r\ntwo\n' },
      'one\r\ntwo\n',
      'one\r\ntwo\n',
    ],
    // Android reads every answer from 400 on as lines of text: its line ends are not kept.
    [
      'a server error in text',
      { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'Internal\r\nServer Error\n' },
      'Internal\nServer Error',
      'Internal\r\nServer Error\n',
    ],
    [
      'a missing file',
      { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<p>none</p>\n' },
      '<p>none</p>',
      '<p>none</p>\n',
    ],
    // Both plugins hand over JSON parsed: it comes back as the same value in compact form.
    [
      'indented JSON',
      { status: 200, headers: JSON_TYPE, body: '{\n  "access": "a",\n  "n": 1.50\n}' },
      '{"access":"a","n":1.5}',
      '{"access":"a","n":1.5}',
    ],
    ['no content', { status: 204 }, '', ''],
    ['a refusal without a body', { status: 401 }, '', ''],
  ])('%s', async (_case, answer, onAndroid, onIos) => {
    for (const platform of PLATFORMS) {
      const { http } = client(platform, answer);
      const received = await http.send(get(), 1000);
      const status = typeof answer === 'object' ? answer.status : undefined;
      expect([platform, received.status, text(received.body)]).toEqual([
        platform,
        status,
        platform === 'android' ? onAndroid : onIos,
      ]);
    }
  });

  it.each(PLATFORMS)('%s: a manual file arrives byte for byte', async (platform) => {
    const { http } = client(platform, {
      status: 200,
      headers: { 'Content-Type': 'application/pdf' },
      body: pdf,
    });
    const received = await http.send(get('https://files.example.org/manuals/user.E.pdf'), 1000);
    expect(new Uint8Array(received.body)).toEqual(pdf);
  });
});

describe('native HTTP requests', () => {
  it.each(PLATFORMS)('%s: the body and headers reach the service as given', async (platform) => {
    const { http, plugin } = client(platform, { status: 201 });
    const body = '{"result":12345.0,"label":"Análisis","points":[0.0,1.25]}';
    await http.send(
      {
        method: 'POST',
        url: 'https://api.example.org/korvex/data/api/analysis-4100',
        headers: {
          Authorization: 'Bearer a.t.s',
          Connection: 'keep-alive',
          'Content-type': 'application/json; charset=utf-8',
        },
        body,
      },
      1000,
    );
    const [request] = plugin.received;
    expect(request?.method).toBe('POST');
    expect(request?.body && new TextDecoder().decode(request.body)).toBe(body);
    expect(request?.headers).toMatchObject({
      Authorization: 'Bearer a.t.s',
      Connection: 'keep-alive',
      'Content-type': 'application/json; charset=utf-8',
    });
  });

  it.each(PLATFORMS)('%s: a given Accept-Language replaces the device default', async (platform) => {
    const { http, plugin } = client(platform, { status: 200, headers: JSON_TYPE, body: '[]' });
    await http.send({ ...get(), headers: { 'Accept-Language': 'pt' } }, 1000);
    const headers = Object.entries(plugin.received[0]?.headers ?? {});
    expect(headers.filter(([name]) => name.toLowerCase() === 'accept-language')).toEqual([
      ['Accept-Language', 'pt'],
    ]);
  });

  it.each(PLATFORMS)(
    '%s: a body without a content type is sent as plain text, as fetch does',
    async (platform) => {
      const { http, plugin } = client(platform, { status: 200 });
      await http.send(
        { method: 'POST', url: 'https://api.example.org/echo', headers: {}, body: 'ping' },
        1000,
      );
      const [request] = plugin.received;
      expect(request?.body && new TextDecoder().decode(request.body)).toBe('ping');
      expect(request?.headers['Content-Type']).toBe('text/plain;charset=UTF-8');
    },
  );

  it.each(PLATFORMS)(
    '%s: no answer within the timeout is a TimeoutError at the timeout',
    async (platform) => {
      vi.useFakeTimers();
      const { http } = client(platform, 'hang');
      const sent = http.send(get(), 400);
      const outcome = sent.then(
        () => 'answered',
        (error: Error) => error.name,
      );
      await vi.advanceTimersByTimeAsync(399);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('TimeoutError');
    },
  );

  it.each(PLATFORMS)(
    '%s: a plugin call that throws at once rejects, and its timer goes',
    async (platform) => {
      vi.useFakeTimers();
      const http = capacitorHttp(platform, {
        request: () => {
          throw new Error('"CapacitorHttp" plugin is not implemented');
        },
      });
      await expect(http.send(get(), 400)).rejects.toThrow('not implemented');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each(PLATFORMS)('%s: a refused connection rejects with the plugin text', async (platform) => {
    const { http } = client(platform, 'refuse');
    const error = await http.send(get(), 1000).catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).not.toBe('TimeoutError');
    expect((error as Error).message).toMatch(/connect/i);
  });
});
