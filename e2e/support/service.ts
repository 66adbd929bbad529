import { test as base } from '@playwright/test';

/** The local service that the browser tests' build talks to, driven through its control API. */
export class TestService {
  readonly url = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? '4518'}`;

  async reset(): Promise<void> {
    await this.post('/__control/reset', {});
  }

  /** Makes the next `count` requests of an endpoint answer `status` (or hang, or drop the connection). */
  async fault(
    endpoint: string,
    fault: { status: number } | 'hang' | 'drop' | 'portal',
    count = 1,
  ): Promise<void> {
    const body =
      typeof fault === 'string'
        ? { endpoint, fault, count }
        : { endpoint, fault: 'status', status: fault.status, count };
    await this.post('/__control/faults', body);
  }

  /** Makes CORS preflights refuse (or allow again) the conditional headers `If-None-Match` and `If-Modified-Since`. */
  async allowConditionalHeaders(allowed: boolean): Promise<void> {
    await this.post('/__control/cors', { conditionalHeaders: allowed });
  }

  /** The manuals storage's answers since the last reset, as sent: `file status` each, in order. */
  async fileAnswers(): Promise<string[]> {
    const answers = (await (await fetch(`${this.url}/__control/file-answers`)).json()) as {
      path: string;
      status: number;
    }[];
    return answers.map(({ path, status }) => `${path.replace('/manuals/', '')} ${status}`);
  }

  /** Every accepted upload, as stored. */
  async stored(): Promise<unknown[]> {
    return (await (await fetch(`${this.url}/__control/stored`)).json()) as unknown[];
  }

  /** How many requests each endpoint received since the last reset. */
  async hits(): Promise<Record<string, number>> {
    return (await (await fetch(`${this.url}/__control/hits`)).json()) as Record<string, number>;
  }

  /**
   * Sends a push message to the app's demo stream, once the app listens to it (a message that reaches no
   * stream is not kept, so it is sent again until one does). How many streams received it.
   */
  async push(message: { title?: string; body?: string }, timeoutMs = 10_000): Promise<number> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { delivered } = (await (await this.post('/__control/push', message)).json()) as {
        delivered: number;
      };
      if (delivered > 0) return delivered;
      if (Date.now() > until) throw new Error('push: no app listens to the demo stream');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private async post(path: string, body: unknown): Promise<Response> {
    const response = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response;
  }
}

/** Tests that use the local service get it fresh: no stored uploads, no queued faults. */
export const test = base.extend<{ service: TestService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern.
  service: async ({}, provide) => {
    const service = new TestService();
    await service.reset();
    await provide(service);
  },
});

export { expect } from '@playwright/test';
