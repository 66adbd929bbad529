import { platform } from '../platform/platform';
import type { HttpAnswer, HttpRequest } from '../platform/ports';
import type { AuthInterceptor } from './interceptor/auth_interceptor';
import type { ExpiredTokenRetryPolicy } from './interceptor/expired_token_retry_policy';
import { SessionScope } from './session_scope';

export type { HttpRequest } from '../platform/ports';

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

/** Looks at each attempt as it will go out; throws to keep it from being sent. */
export type AttemptGuard = (attempt: HttpRequest) => Promise<void>;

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

/**
 * The app's client of the service: every attempt passes through the interceptor, which reads the
 * current tokens; with a retry policy, an answer it asks to retry is sent again, at most twice.
 * A request belongs to the session it was made in: once that session ends, it is cancelled on the way
 * and never sent again (a `SessionEndedError`), so that no answer of one session acts in the next.
 */
export class HttpClient {
  constructor(
    private readonly interceptor: AuthInterceptor,
    private readonly retryPolicy: ExpiredTokenRetryPolicy | undefined,
    private readonly timeoutMs: number,
    readonly scope: SessionScope = SessionScope.current,
  ) {}

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string, body: string, guard?: AttemptGuard): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, headers: {}, body }, guard);
  }

  async send(request: HttpRequest, guard?: AttemptGuard): Promise<HttpResponse> {
    let retries = 0;
    for (;;) {
      this.scope.check();
      const attempt = await this.interceptor.interceptRequest({
        ...request,
        headers: { ...request.headers },
      });
      await guard?.(attempt);
      this.scope.check();
      const answer = await this.scope.within(sendOnce(attempt, this.timeoutMs, this.scope.signal));
      const response: HttpResponse = {
        status: answer.status,
        body: new TextDecoder('utf-8').decode(answer.body),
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
