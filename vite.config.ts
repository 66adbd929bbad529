import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defaultClientConditions, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web app's icons are those made for the native shells.
const ICONS = [
  {
    from: 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
    to: 'icons/icon-192.png',
    sizes: '192x192',
  },
  {
    from: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    to: 'icons/icon-1024.png',
    sizes: '1024x1024',
  },
];
const LAUNCH_SCREEN_COLOUR = '#000000';
const IONIC_COMPONENTS = /\/node_modules\/@ionic\/core\/components\//;

/** Writes the app's version into index.html, whose still picture shows it before any script runs. */
function versionInPage(): Plugin {
  const escaped = version.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
  return {
    name: 'zet4100-version-in-page',
    transformIndexHtml: (html) => html.replaceAll('%APP_VERSION%', escaped),
  };
}

/**
 * The worker's own additions to Workbox's: the previous version's files stay served to its open pages, and
 * a new version takes over at a start when no page of the old one is left.
 */
const VERSIONS_SCRIPT = 'sw-versions.js';
const VERSIONS_SOURCE = `// A new version's worker keeps the files of the version before it when it installs, and answers every
// request for a built file from either version's copy: a page of the old version that is still open when
// the new worker takes over (and deletes the old files from its own cache) goes on loading its chunks.
// One version back is kept; the next install replaces it.
const PREVIOUS_VERSION = 'zet4100-previous-version';
const ASSETS = new URL('assets/', self.registration.scope).pathname;
const isBuiltFile = (request) => {
  const url = new URL(request.url);
  return request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(ASSETS);
};
async function keepPreviousVersion() {
  const precaches = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
  await caches.delete(PREVIOUS_VERSION);
  const previous = await caches.open(PREVIOUS_VERSION);
  for (const name of precaches) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!isBuiltFile(request)) continue;
      const response = await cache.match(request, { ignoreVary: true });
      if (response) await previous.put(request, response);
    }
  }
}
self.addEventListener('install', (event) => event.waitUntil(keepPreviousVersion()));
// Built files are named by their content, so a copy found under the same address is the same file, whatever
// the request's headers (a host's Vary: Origin included).
self.addEventListener('fetch', (event) => {
  if (!isBuiltFile(event.request)) return;
  event.respondWith(
    caches.match(event.request, { ignoreVary: true }).then((kept) => kept || fetch(event.request)),
  );
});

// A new version's worker, asked by a page at its start, takes over only when that page is the app's one
// window: no page of the old version is left to need the old version's files. A window that has just
// closed may stay listed for a moment, so the others are looked for again a few times before answering.
const LOOKS = 12;
const LOOK_INTERVAL_MS = 250;
const others = async (asker) =>
  (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (window) => !asker || window.id !== asker.id,
  ).length;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function aloneFor(asker) {
  for (let look = 1; look < LOOKS; look += 1) {
    if ((await others(asker)) === 0) return true;
    await pause(LOOK_INTERVAL_MS);
  }
  return (await others(asker)) === 0;
}
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE') return;
  event.waitUntil(
    aloneFor(event.source).then(async (alone) => {
      if (alone) await self.skipWaiting();
      if (event.ports[0]) event.ports[0].postMessage({ takenOver: alone });
    }),
  );
});
`;

function versionsScript(): Plugin {
  return {
    name: 'zet4100-sw-versions',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSIONS_SCRIPT, source: VERSIONS_SOURCE });
    },
  };
}

/** Adds the icons to the build under the names the manifest gives. */
function webAppIcons(): Plugin {
  return {
    name: 'zet4100-web-app-icons',
    generateBundle() {
      for (const icon of ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.to,
          source: readFileSync(new URL(icon.from, import.meta.url)),
        });
    },
  };
}

/**
 * The production web build is an installable web app whose service worker precaches every file of the
 * build, lazily loaded chunks included, so that after one visit it starts and opens every screen with no
 * network. The worker answers only for the app's own files: requests to the service always go out.
 */
function offlineWebApp(): Plugin[] {
  return [
    webAppIcons(),
    versionsScript(),
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'ZET4100',
        short_name: 'ZET4100',
        description: 'Companion app of the ZET4100 electrochemical biosensor',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        theme_color: LAUNCH_SCREEN_COLOUR,
        background_color: LAUNCH_SCREEN_COLOUR,
        icons: [
          ...ICONS.map((icon) => ({ src: icon.to, sizes: icon.sizes, type: 'image/png', purpose: 'any' })),
          { src: ICONS[1]!.to, sizes: ICONS[1]!.sizes, type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,json,png,svg,woff,woff2}'],
        // pdf.js and the first chunk are larger than Workbox's default bound.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/korvex\//, /^\/manuals\//, /^\/__control\//],
        cleanupOutdatedCaches: true,
        // A page is served by its worker from its first visit on, so that its later chunks never come
        // from a host that holds another version by then.
        clientsClaim: true,
        importScripts: [VERSIONS_SCRIPT],
        runtimeCaching: [],
      },
    }),
  ];
}

export default defineConfig(({ command, mode }) => {
  // The demo build (and `npm start`) must always show what was just built: it has no service worker.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serviceWorker = command === 'build' && mode !== 'test' && env.VITE_DEMO !== 'true';
  return {
    plugins: [react(), versionInPage(), ...(serviceWorker ? offlineWebApp() : [])],
    define: { __APP_VERSION__: JSON.stringify(version), __SERVICE_WORKER__: JSON.stringify(serviceWorker) },
    build: {
      chunkSizeWarningLimit: 1500,
      // Ionic's component modules only define their elements when asked: unless marked so, every one of
      // them would be in the first load, whichever the app uses.
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENTS.test(id) } },
    },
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
  };
});
