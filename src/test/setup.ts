/*
 * Before each test, resets the shared instances and installs a new memory platform, the very
 * object `testPlatform` returns, so a test can drive and inspect it.
 */
import { beforeEach } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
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
