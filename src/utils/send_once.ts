import { platform } from '../platform/platform';
import type { HttpAnswer, HttpRequest } from '../platform/ports';

/**
 * A request that got no answer: no network, no host, a dropped connection or the timeout.
 * Thrown by `sendOnce`; the HTTP client, the kept manuals and the screens that say "no connection" catch it.
 */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** Sends a request with a timeout through the platform; anything but a whole answer is a `NoAnswerError`. */
export async function sendOnce(
  request: HttpRequest,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<HttpAnswer> {
  try {
    return await platform().http.send(request, timeoutMs, signal);
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError'
        ? `no answer within ${timeoutMs} ms`
        : String(error);
    throw new NoAnswerError(`${request.method} ${new URL(request.url).pathname}: ${reason}`);
  }
}
