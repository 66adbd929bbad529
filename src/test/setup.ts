import { beforeEach } from 'vitest';
import { installPlatform, memoryPlatform, resetPlatform, type MemoryPlatform } from '../platform/platform';
import { resetSharedInstances } from '../utils/shared_instance';

let current: MemoryPlatform;

/** The memory platform installed for the running test. */
export function testPlatform(): MemoryPlatform {
  return current;
}

beforeEach(() => {
  resetSharedInstances();
  resetPlatform();
  current = memoryPlatform();
  installPlatform(current);
});
