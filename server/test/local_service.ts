import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createService, type Service, type ServiceOptions } from '../app';
import type { Endpoint, Fault } from '../control';
import { DEMO_USER, readServiceSettings, type ServiceSettings } from '../settings';

export interface RunningService {
  url: string;
  dataDir: string;
  service: Service;
  /** Makes the next `count` requests of an endpoint meet a fault. */
  fault(endpoint: Endpoint, fault: Fault, count?: number): void;
  hits(endpoint: Endpoint): number;
  stop(): Promise<void>;
}

/** Starts the local service on a free loopback port with its own data folder. */
export async function startLocalService(
  overrides: Partial<ServiceSettings> = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zet4100-service-'));
  const settings: ServiceSettings = {
    ...readServiceSettings({}),
    dataDir,
    port: 0,
    jwtSecret: 'test secret of the local service',
    users: [DEMO_USER, { id: '2', email: 'noname@korvex.example', password: 'secret-2' }],
    logLevel: 'silent',
    ...overrides,
  };
  const service = await createService(settings, options);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = service.app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    service,
    fault: (endpoint, fault, count = 1) => service.faults.add(endpoint, fault, count),
    hits: (endpoint) => service.faults.hits.get(endpoint) ?? 0,
    async stop() {
      await service.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One local service for a test file: started before its first test, stopped after its last, emptied of uploads and
 * queued faults before each test. `started` receives it once it listens.
 */
export function localServiceForFile(started: (local: RunningService) => void): void {
  let local: RunningService | undefined;
  beforeAll(async () => {
    local = await startLocalService();
    started(local);
  });
  afterAll(async () => {
    await local?.stop();
  });
  beforeEach(() => {
    local?.service.database.reset();
    local?.service.faults.reset();
  });
}
