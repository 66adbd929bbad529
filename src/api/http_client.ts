import type { HttpRequest } from '../platform/ports';
import { sendOnce } from '../utils/send_once';
import type { AuthInterceptor } from './interceptor/auth_interceptor';
import type { ExpiredTokenRetryPolicy } from './interceptor/expired_token_retry_policy';

export type { HttpRequest } from '../platform/ports';

export interface HttpResponse {
  status: number;
  /** The body as UTF-8 text. */
  body: string;
  /** The request that got this answer, as it was sent. */
  request: HttpRequest;
}

const MAX_RETRIES = 2;

/**
 * The app's client of the service: every attempt passes through the interceptor, which reads the
 * current tokens; with a retry policy, an answer it asks to retry is sent again, at most twice.
 * Owns nothing but its interceptor and retry policy; only `Auth` and the refresh create one.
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
