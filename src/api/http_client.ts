import type { HttpRequest } from '../platform/ports';
import { sendOnce } from '../utils/send_once';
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
  /** The answer's headers, names in lower case, as far as the platform gives them. */
  headers: Record<string, string>;
}

const MAX_RETRIES = 2;

/** Looks at each attempt as it will go out; throws to keep it from being sent. */
export type AttemptGuard = (attempt: HttpRequest) => Promise<void>;

/**
 * The app's client of the service: every attempt passes through the interceptor, which reads the
 * current tokens; with a retry policy, an answer it asks to retry is sent again, at most twice.
 * A request belongs to the session it was made in: once that session ends, it is cancelled on the way
 * and never sent again (a `SessionEndedError`), so that no answer of one session acts in the next.
 * Owns nothing but its interceptor and retry policy; only `Auth` and the refresh create one.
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
        headers: lowerCaseNames(answer.headers),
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

function lowerCaseNames(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
  );
}
