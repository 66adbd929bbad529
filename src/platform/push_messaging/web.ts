import { NEVER, Observable, share } from 'rxjs';
import type { DeveloperLog, PushMessage, PushMessaging } from '../ports';

/** The path of the local service's stream of demo push messages. */
export const DEMO_PUSH_PATH = '/demo/push';

/** What the browser's `EventSource` offers that the demo stream uses. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/**
 * Push messages in a browser. A browser build has no Firebase project, so outside demo mode no message ever
 * comes; in demo mode they come from the local service's event stream, opened while someone listens.
 * Permission is not asked: the app draws foreground messages itself.
 */
export function webPushMessaging(
  settings: { demo: boolean; serviceUrl: URL },
  log: DeveloperLog,
  openStream: (url: string) => EventStream = (url) => new EventSource(url),
): PushMessaging {
  const requestPermission = async () => {};
  if (!settings.demo) return { requestPermission, foregroundMessages: NEVER };
  const url = `${settings.serviceUrl.origin}${settings.serviceUrl.pathname.replace(/\/$/, '')}${DEMO_PUSH_PATH}`;
  const foregroundMessages = new Observable<PushMessage>((subscriber) => {
    const stream = openStream(url);
    let down = false;
    stream.onopen = () => {
      down = false;
    };
    stream.onerror = () => {
      // The browser retries by itself; one line per outage is enough.
      if (!down) log.log(`push messages: the demo stream ${url} is not reachable`);
      down = true;
    };
    stream.onmessage = (event) => {
      const message = demoMessage(event.data);
      if (message) subscriber.next(message);
      else log.log('push messages: a demo message that is no {title, body} object was dropped');
    };
    return () => stream.close();
  }).pipe(share());
  return { requestPermission, foregroundMessages };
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
