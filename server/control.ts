/** What the test control API can make an endpoint do instead of answering normally. */
export type Fault = { kind: 'status'; status: number } | { kind: 'hang' } | { kind: 'drop' };

export const ENDPOINTS = [
  'login',
  'refresh',
  'analysis',
  'analysisPot',
  'verification',
  'instruction',
  'manuals',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

/** The endpoint a request path belongs to. */
export function endpointOf(path: string): Endpoint | undefined {
  if (path === '/korvex/data/api/token/') return 'login';
  if (path === '/korvex/data/api/token/refresh/') return 'refresh';
  if (path === '/korvex/data/api/analysis-4100') return 'analysis';
  if (path === '/korvex/data/api/analysis-pot-4100') return 'analysisPot';
  if (path === '/korvex/data/api/dummy-validation-4100') return 'verification';
  if (path === '/korvex/data/api/instruction') return 'instruction';
  if (path.startsWith('/manuals/')) return 'manuals';
  return undefined;
}

/** The faults queued per endpoint: each answer takes the next one. */
export class FaultQueue {
  private readonly queued = new Map<Endpoint, Fault[]>();
  /** How many requests each endpoint has received. */
  readonly hits = new Map<Endpoint, number>();

  add(endpoint: Endpoint, fault: Fault, count: number): void {
    this.queued.set(endpoint, [...(this.queued.get(endpoint) ?? []), ...new Array<Fault>(count).fill(fault)]);
  }

  take(endpoint: Endpoint): Fault | undefined {
    this.hits.set(endpoint, (this.hits.get(endpoint) ?? 0) + 1);
    return this.queued.get(endpoint)?.shift();
  }

  reset(): void {
    this.queued.clear();
    this.hits.clear();
  }
}
