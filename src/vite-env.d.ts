/// <reference types="vite/client" />

/** The app's version from package.json, built into the bundle. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_MANUALS_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_DEMO?: string;
  readonly VITE_DEMO_SCENARIO?: string;
}

/** Whether this build has a service worker (the production web build): it then keeps itself for offline use. */
declare const __SERVICE_WORKER__: boolean;
