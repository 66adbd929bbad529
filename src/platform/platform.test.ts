import { afterEach, expect, it, vi } from 'vitest';
import { installSettings, readSettings } from '../settings';
import { devicePlatform } from './platform';

afterEach(() => {
  vi.unstubAllGlobals();
});

it("reads the settings when the browser's push messages are first listened to, not when the adapters are chosen", () => {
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
  installSettings(readSettings({}));
  const push = devicePlatform().pushMessaging;
  installSettings(readSettings({ VITE_DEMO: 'true', VITE_SERVICE_URL: 'https://api.example.org/base/' }));
  const subscription = push.foregroundMessages.subscribe();
  subscription.unsubscribe();
  expect(opened).toEqual(['https://api.example.org/base/demo/push']);
});
