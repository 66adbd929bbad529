import { CapacitorException, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { NativePlatform, NativeHttpPlugin } from './capacitor';

/** What the scripted server answers: a response, no answer at all, or a refused connection. */
export type ServerAnswer =
  { status: number; headers?: Record<string, string>; body?: string | Uint8Array } | 'hang' | 'refuse';

/** A request as it reached the server. */
export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header names as the plugin set them. */
  headers: Record<string, string>;
  /** The body's bytes; undefined when the plugin sent none. */
  body: Uint8Array | undefined;
}

const MUTATING = ['DELETE', 'PATCH', 'POST', 'PUT'];
const DEVICE_LANGUAGE = 'en-US,en;q=0.5';

/**
 * Capacitor's native HTTP plugin in front of a scripted server, as the plugin's Android and iOS sources
 * behave: the bridge carries the options as JSON; a body goes out only with a content type, a text as
 * it stands and anything else re-encoded; the plugin adds its own default headers; the per-read
 * timeouts; the answer's data by content type and response type (JSON parsed, binary as base64, and on
 * Android every answer from 400 on read as text, line by line); rejections with the platform's texts.
 * Only tests of the Capacitor adapter use it.
 */
export class FakeNativeHttp implements NativeHttpPlugin {
  readonly received: ReceivedRequest[] = [];

  constructor(
    private readonly platform: NativePlatform,
    private readonly server: (request: ReceivedRequest) => ServerAnswer,
  ) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    const call = JSON.parse(JSON.stringify(options)) as HttpOptions;
    return this.platform === 'android' ? this.android(call) : this.ios(call);
  }

  private async android(call: HttpOptions): Promise<HttpResponse> {
    const url = parseUrl(call.url, 'MalformedURLException');
    const method = (call.method ?? 'GET').toUpperCase();
    const headers = withDefaults(call.headers ?? {}, {
      'Accept-Language': DEVICE_LANGUAGE,
      'User-Agent': 'Mozilla/5.0 (Linux; Android 14; wv)',
    });
    let body: Uint8Array | undefined;
    const contentType = headerValue(headers, 'content-type');
    if (MUTATING.includes(method) && call.data != null && contentType) body = encode(javaText(call.data));
    const readTimeout = Number.isInteger(call.readTimeout) ? call.readTimeout : undefined;
    const answer = await this.answer({ method, url, headers, body }, readTimeout, {
      timeout: ['Read timed out', 'SocketTimeoutException'],
      refused: [`failed to connect to ${new URL(url).host}`, 'ConnectException'],
    });
    const type = headerValue(answer.headers, 'content-type');
    const text = () => androidLines(decode(answer.body));
    let data: unknown;
    if (answer.status >= 400) {
      const isJson = type?.includes('application/json') || type?.includes('application/vnd.api+json');
      data = isJson ? androidParseJson(text()) : text();
    } else if (type?.includes('application/json')) {
      data = androidParseJson(text());
    } else if (call.responseType === 'arraybuffer' || call.responseType === 'blob') {
      data = androidBase64(answer.body);
    } else {
      data = call.responseType === 'json' ? androidParseJson(text()) : text();
    }
    return { status: answer.status, headers: answer.headers, url, data };
  }

  private async ios(call: HttpOptions): Promise<HttpResponse> {
    let url = parseUrl(call.url, 'NSURLErrorDomain');
    if (!/%[0-9A-Fa-f]{2}/.test(url)) url = encodeURI(url);
    const method = call.method ?? 'GET';
    const given = Object.fromEntries(
      Object.entries(call.headers ?? {}).map(([name, value]) => [name, String(value)]),
    );
    const headers = withDefaults(given, { 'Accept-Language': DEVICE_LANGUAGE });
    let body: Uint8Array | undefined;
    const contentType = headerValue(headers, 'content-type');
    if (call.data !== undefined && contentType) body = encode(iosBodyText(call.data, contentType));
    const timeoutMs = call.connectTimeout ?? call.readTimeout ?? 600_000;
    const answer = await this.answer({ method, url, headers, body }, timeoutMs, {
      timeout: ['The request timed out.', 'NSURLErrorDomain'],
      refused: ['Could not connect to the server.', 'NSURLErrorDomain'],
    });
    const type = (headerValue(answer.headers, 'content-type') ?? 'application/default').toLowerCase();
    let data: unknown;
    if (type.includes('application/json') || call.responseType === 'json') data = iosParseJson(answer.body);
    else if (call.responseType === 'arraybuffer' || call.responseType === 'blob')
      data = Buffer.from(answer.body).toString('base64');
    else data = strictUtf8(answer.body);
    const lowerCased = Object.fromEntries(
      Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    return { status: answer.status, headers: lowerCased, url, data };
  }

  /** Hands the request to the server and waits for its answer, or for the plugin's timeout. */
  private answer(
    request: ReceivedRequest,
    timeoutMs: number | undefined,
    texts: { timeout: [string, string]; refused: [string, string] },
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }> {
    this.received.push(request);
    const answer = this.server(request);
    if (answer === 'refuse') return Promise.reject(nativeError(...texts.refused));
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        if (timeoutMs !== undefined) setTimeout(() => reject(nativeError(...texts.timeout)), timeoutMs);
      });
    }
    const body = typeof answer.body === 'string' ? encode(answer.body) : (answer.body ?? new Uint8Array());
    return Promise.resolve({ status: answer.status, headers: answer.headers ?? {}, body });
  }
}

/** A rejection as the bridge makes it: the native error's message and code copied onto an exception. */
function nativeError(message: string, code?: string): CapacitorException {
  return Object.assign(new CapacitorException(''), { message, code });
}

function parseUrl(url: unknown, code: string): string {
  if (typeof url !== 'string' || !URL.canParse(url)) throw nativeError(`no protocol: ${String(url)}`, code);
  return url;
}

/** The plugin's default headers first; a given header replaces one of the same name, whatever its case. */
function withDefaults(
  given: Record<string, string>,
  defaults: Record<string, string>,
): Record<string, string> {
  const kept = Object.entries(defaults).filter(([name]) => headerValue(given, name) === undefined);
  return { ...Object.fromEntries(kept), ...given };
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** Android writes a text as it stands and anything else as its JSON text. */
function javaText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** iOS writes a text as it stands, a JSON object or list for a JSON content type, and refuses the rest. */
function iosBodyText(data: unknown, contentType: string): string {
  if (typeof data === 'string') return data;
  if (contentType.includes('application/json') && typeof data === 'object' && data !== null)
    return JSON.stringify(data);
  throw nativeError(`[ data ] argument could not be parsed for content type [ ${contentType} ]`);
}

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

/** Android reads text line by line: line ends become "\n", the last one is lost. */
function androidLines(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Android's Base64.DEFAULT: a line break after every 76 characters and at the end. */
function androidBase64(bytes: Uint8Array): string {
  const base64 = Buffer.from(bytes).toString('base64');
  return base64 === '' ? '' : `${(base64.match(/.{1,76}/g) ?? []).join('\n')}\n`;
}

/** HttpRequestHandler.parseJSON: literals and numbers by pattern, then an object or a list, else the text itself. */
function androidParseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (value > 2 ** 31 - 1 || value < -(2 ** 31))
      throw nativeError(`For input string: "${trimmed}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed: unknown = JSON.parse(input);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // not an object or list: the text itself
  }
  return input;
}

/** JSONSerialization with fragments allowed; what it cannot read gives the error's description. */
function iosParseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8(bytes) ?? '');
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

/** `String(data:encoding:.utf8)`: nothing for bytes that are not UTF-8. */
function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
