/*
 * Shows at which moment the browser's push adapter reads its settings. Two settings are installed,
 * one before and one after the adapters are chosen, and the address the stubbed `EventSource`
 * records tells which was used.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { installSettings, readSettings } from '../settings';
import { devicePlatform } from './platform';

afterEach(() => {
  vi.unstubAllGlobals();
});

it("reads the settings when the browser's push messages are first listened to, not when the adapters are chosen", async () => {
  const opened: string[] = [];
  vi.stubGlobal(
    'EventSource',
    class {
      constructor(url: string) {
        opened.push(url);
      }
      close() {}
    },
  );
  // The stream asks the browser's key-value store for the session's token before it opens.
  vi.stubGlobal('window', { localStorage: { getItem: () => 'a-token' } });
  // In force only while the adapters are chosen: a read at that point would miss the demo flag and
  // service URL installed next.
  installSettings(readSettings({}));
  const push = devicePlatform().pushMessaging;
  installSettings(readSettings({ VITE_DEMO: 'true', VITE_SERVICE_URL: 'https://api.example.org/base/' }));
  const subscription = push.foregroundMessages.subscribe();
  await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 10_000 });
  subscription.unsubscribe();
  expect(opened).toEqual(['https://api.example.org/base/demo/push?access_token=a-token']);
});
