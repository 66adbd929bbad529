import { NEVER, Observable, share } from 'rxjs';
import type { DeveloperLog, PushMessage, PushMessaging } from '../ports';

/** The path of the local service's stream of demo push messages. */
export const DEMO_PUSH_PATH = '/demo/push';

/** What the browser's `EventSource` offers that the demo stream uses. */
export interface EventStream {
  /** `EventSource.CLOSED` (2) once the browser has given up on the stream (a refusal such as 401). */
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

const CLOSED = 2;

/** How long to wait before opening the stream again when the browser gave up on it, or nobody is logged in. */
export const REOPEN_DELAY_MS = 5000;

/**
 * Push messages in a browser. A browser build has no Firebase project, so outside demo mode no message ever
 * comes; in demo mode they come from the local service's event stream, opened while someone listens. The
 * stream asks for the session's access token, which an `EventSource` can send only in the address; when the
 * browser gives up on it (a token that expired, a stream the service ended), it is opened again with the
 * current token. Permission is not asked: the app draws foreground messages itself.
 */
export function webPushMessaging(
  settings: { demo: boolean; serviceUrl: URL },
  log: DeveloperLog,
  accessToken: () => Promise<string | null>,
  openStream: (url: string) => EventStream = (url) => new EventSource(url),
): PushMessaging {
  const requestPermission = async () => {};
  if (!settings.demo) return { requestPermission, foregroundMessages: NEVER, sessionChanged: () => {} };
  const url = `${settings.serviceUrl.origin}${settings.serviceUrl.pathname.replace(/\/$/, '')}${DEMO_PUSH_PATH}`;
  // Each open stream's way to start again with the current token, while someone listens.
  const restarts = new Set<() => void>();
  const foregroundMessages = new Observable<PushMessage>((subscriber) => {
    let stream: EventStream | undefined;
    let reopening: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let down = false;
    // Only the latest opening goes on: one that a session change overtook while it read the token stops.
    let openings = 0;
    // The token of the stream a session change closed: that session has ended, its token never opens one again.
    let endedToken: string | undefined;
    let streamToken: string | undefined;
    const reopen = () => {
      reopening = setTimeout(() => void open(), REOPEN_DELAY_MS);
    };
    const open = async () => {
      const opening = ++openings;
      const token = await accessToken();
      if (stopped || opening !== openings) return;
      if (!token || token === endedToken) return reopen();
      const opened = openStream(`${url}?access_token=${encodeURIComponent(token)}`);
      stream = opened;
      streamToken = token;
      opened.onopen = () => {
        down = false;
      };
      opened.onerror = () => {
        if (stream !== opened) return;
        // The browser retries by itself unless it gave up; one line per outage is enough.
        if (!down) log.log(`push messages: the demo stream ${url} is not reachable`);
        down = true;
        if (opened.readyState !== CLOSED) return;
        opened.close();
        reopen();
      };
      opened.onmessage = (event) => {
        if (stream !== opened) return;
        const message = demoMessage(event.data);
        if (message) subscriber.next(message);
        else log.log('push messages: a demo message that is no {title, body} object was dropped');
      };
    };
    // The stream of the session that ended closes at once; the next session's opens with its own token.
    const restart = () => {
      clearTimeout(reopening);
      stream?.close();
      endedToken = streamToken ?? endedToken;
      stream = undefined;
      streamToken = undefined;
      void open();
    };
    restarts.add(restart);
    void open();
    return () => {
      stopped = true;
      restarts.delete(restart);
      clearTimeout(reopening);
      stream?.close();
    };
  }).pipe(share());
  const sessionChanged = () => {
    for (const restart of [...restarts]) restart();
  };
  return { requestPermission, foregroundMessages, sessionChanged };
}

/** A demo message: a JSON object whose "title" and "body", where present, are texts; its other members go. */
function demoMessage(data: unknown): PushMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { title, body } = parsed as Record<string, unknown>;
  if (!isOptionalText(title) || !isOptionalText(body)) return undefined;
  return { ...(title !== undefined && { title }), ...(body !== undefined && { body }) };
}

const isOptionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';
