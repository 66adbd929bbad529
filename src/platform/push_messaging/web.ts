import { NEVER, Observable, share } from 'rxjs';
import * as z from 'zod/mini';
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

const DemoMessage = z.object({ title: z.optional(z.string()), body: z.optional(z.string()) });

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

function demoMessage(data: unknown): PushMessage | undefined {
  try {
    const parsed = DemoMessage.safeParse(JSON.parse(String(data)));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
