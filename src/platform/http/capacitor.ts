import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64Bytes } from '../base64';
import type { Http, HttpRequest } from '../ports';

export type NativePlatform = 'android' | 'ios';

/** The one operation of Capacitor's native HTTP plugin that the adapter uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * Requests through Capacitor's native HTTP on Android and iOS, so that the service sees no cross-origin
 * preflight from the app's own origin. It keeps the promises of the browser's `fetch`: the same
 * timeout for the whole answer, the headers and body as given, the status code, and the body's bytes.
 */
export function capacitorHttp(platform: NativePlatform, plugin: NativeHttpPlugin = CapacitorHttp): Http {
  return {
    send(request, timeoutMs) {
      // Armed before the plugin is called, so that at equal times this timeout is the one reported.
      const timeout = rejectAfter(timeoutMs);
      // A plugin call that throws at once rejects like one that fails later, so the timer is never left alone.
      const answer = new Promise<HttpResponse>((resolve) =>
        resolve(plugin.request(nativeOptions(request, timeoutMs))),
      );
      const read = answer.then((response) => ({
        status: response.status,
        body: bodyBytes(response, platform),
        headers: lowerCaseNames(response.headers),
      }));
      return Promise.race([read, timeout.promise]).finally(timeout.cancel);
    },
  };
}

function nativeOptions(request: HttpRequest, timeoutMs: number): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    // The body's bytes as base64 wherever the plugin allows it: read as text, Android loses line ends.
    responseType: 'arraybuffer',
    // The plugins time out per read; the race above holds the timeout for the whole answer.
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  };
  if (request.body === undefined) return options;
  // A text body goes as it stands (an object would be encoded again by the plugin). Without a content
  // type the plugins send no body at all, where `fetch` labels it plain text: do as `fetch` does.
  if (headerValue(request.headers, 'content-type') === undefined)
    options.headers = { ...options.headers, 'Content-Type': 'text/plain;charset=UTF-8' };
  options.data = request.body;
  return options;
}

/**
 * The answer's bytes from what the plugin resolved. A JSON answer arrives parsed and is written back as
 * JSON text; the rest arrives as base64 of the bytes, except Android's answers from 400 on, which it
 * reads as text whatever the response type asks.
 */
function bodyBytes(response: HttpResponse, platform: NativePlatform): ArrayBuffer {
  const data: unknown = response.data;
  // no data at all: nothing to read
  if (data === undefined) return new ArrayBuffer(0);
  if (typeof data !== 'string') return utf8(JSON.stringify(data));
  const contentType = headerValue(response.headers, 'content-type') ?? '';
  return readAsBase64(platform, response.status, contentType) ? base64Bytes(data).buffer : utf8(data);
}

/** Whether the plugin delivered the body as base64, as each platform's source decides it. */
function readAsBase64(platform: NativePlatform, status: number, contentType: string): boolean {
  if (platform === 'ios') return !contentType.toLowerCase().includes('application/json');
  return status < 400 && !contentType.includes('application/json');
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers?.[key];
}

function utf8(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

function lowerCaseNames(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

function rejectAfter(timeoutMs: number): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no answer within ${timeoutMs} ms`);
      error.name = 'TimeoutError';
      reject(error);
    }, timeoutMs);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}
