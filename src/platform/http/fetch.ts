import type { Http, HttpRequest } from '../ports';

const CONDITIONS = ['if-none-match', 'if-modified-since'];

/**
 * The request as `fetch` sends it. Conditions on a kept copy are not sent as headers: they are not
 * CORS-safelisted, so a service whose preflight does not allow them would refuse the request, and the copy
 * would never be refreshed. The browser's HTTP cache asks instead, with its own validators (which need no
 * consent): the answer is the file as it is now, from the cache when the storage said it is unchanged.
 */
export function fetchRequestOf(request: HttpRequest): {
  headers: Record<string, string>;
  cache: RequestCache;
} {
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !CONDITIONS.includes(name.toLowerCase())),
  );
  const conditional = Object.keys(headers).length < Object.keys(request.headers).length;
  return { headers, cache: conditional ? 'no-cache' : 'default' };
}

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
          ...fetchRequestOf(request),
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
