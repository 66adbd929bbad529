import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { chunkSizeWarningLimit: 1500 },
  // RxJS's ES2015 build: native classes instead of the ES5 one's helper library, smaller in the first load.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'simulator/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    // Bounds that only a hang reaches, on a busy machine too: tests wait for events, never for time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
