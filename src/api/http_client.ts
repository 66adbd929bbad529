import { platform } from '../platform/platform';
import type { AuthInterceptor } from './interceptor/auth_interceptor';
import type { ExpiredTokenRetryPolicy } from './interceptor/expired_token_retry_policy';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The body as UTF-8 text. */
  body: string;
  /** The request that got this answer, as it was sent. */
  request: HttpRequest;
}

/** A request that got no answer: no network, no host, a dropped connection or the timeout. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

const MAX_RETRIES = 2;

/** Sends a request with a timeout; anything but an answer is a `NoAnswerError`. */
export async function sendOnce(request: HttpRequest, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError'
        ? `no answer within ${timeoutMs} ms`
        : String(error);
    throw new NoAnswerError(`${request.method} ${new URL(request.url).pathname}: ${reason}`);
  }
}

/**
 * The app's client of the service: every attempt passes through the interceptor, which reads the
 * current tokens; with a retry policy, an answer it asks to retry is sent again, at most twice.
 */
export class HttpClient {
  constructor(
    private readonly interceptor: AuthInterceptor,
    private readonly retryPolicy: ExpiredTokenRetryPolicy | undefined,
    private readonly timeoutMs: number,
  ) {}

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string, body: string): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers: {}, body });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let retries = 0;
    for (;;) {
      const attempt = await this.interceptor.interceptRequest({
        ...request,
        headers: { ...request.headers },
      });
      const answer = await sendOnce(attempt, this.timeoutMs);
      const response: HttpResponse = {
        status: answer.status,
        body: await readBody(answer, attempt),
        request: attempt,
      };
      if (
        this.retryPolicy &&
        retries < MAX_RETRIES &&
        (await this.retryPolicy.shouldAttemptRetryOnResponse(response))
      ) {
        retries += 1;
        await new Promise((resolve) => setTimeout(resolve, 0));
        continue;
      }
      return this.interceptor.interceptResponse(response);
    }
  }
}

async function readBody(answer: Response, request: HttpRequest): Promise<string> {
  try {
    return new TextDecoder('utf-8').decode(await answer.arrayBuffer());
  } catch (error) {
    platform().developerLog.log(
      `${request.method} ${new URL(request.url).pathname}: body not read: ${String(error)}`,
    );
    throw new NoAnswerError(`the answer to ${request.method} ${new URL(request.url).pathname} broke off`);
  }
}
