import type { Http } from '../ports';

/**
 * Requests through the browser's `fetch`; the timeout covers the whole answer, body included. The timeout is
 * an ordinary timer (not `AbortSignal.timeout`), so that tests on fake time decide when it passes.
 */
export function fetchHttp(): Http {
  return {
    async send(request, timeoutMs, signal) {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new DOMException(`no answer within ${timeoutMs} ms`, 'TimeoutError')),
        timeoutMs,
      );
      // The caller's abort closes the request too (its connection with it).
      const stop = () => controller.abort(signal?.reason);
      if (signal?.aborted) stop();
      signal?.addEventListener('abort', stop, { once: true });
      try {
        const answer = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const headers = Object.fromEntries(answer.headers.entries());
        return { status: answer.status, body: await answer.arrayBuffer(), headers };
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
      }
    },
  };
}
