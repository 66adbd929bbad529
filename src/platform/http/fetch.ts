import type { Http } from '../ports';

/** Requests through the browser's `fetch`; the timeout covers the whole answer, body included. */
export function fetchHttp(): Http {
  return {
    async send(request, timeoutMs) {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      const headers = Object.fromEntries(answer.headers.entries());
      return { status: answer.status, body: await answer.arrayBuffer(), headers };
    },
  };
}
