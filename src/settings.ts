/** The build-time settings of the app, checked when it starts. */
export interface AppSettings {
  /** Base URL of the maker's service; paths are appended to it. */
  serviceUrl: URL;
  /** Base URL of the manuals storage; its path ends in "/manuals/". */
  manualsUrl: URL;
  requestTimeoutMs: number;
  /** How many of field mode's kept uploads are on their way at once. */
  outboxInFlight: number;
  /** Talk to the simulated biosensor instead of a real one. */
  demo: boolean;
  /** The simulated biosensor's scenario: the name of one of the simulator's shipped scenarios. */
  demoScenario: string;
}

export interface SettingsSource {
  VITE_SERVICE_URL?: string;
  VITE_MANUALS_URL?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
  VITE_OUTBOX_IN_FLIGHT?: string;
  VITE_DEMO?: string;
  VITE_DEMO_SCENARIO?: string;
}

export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8787';

/** A build-time setting that stops the app's start: `readSettings` throws it and the start shows it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function readSettings(source: SettingsSource): AppSettings {
  const serviceUrl = parseServiceUrl('VITE_SERVICE_URL', source.VITE_SERVICE_URL || DEFAULT_SERVICE_URL);
  const manualsUrl = parseServiceUrl(
    'VITE_MANUALS_URL',
    source.VITE_MANUALS_URL || new URL('/manuals/', serviceUrl).href,
  );
  if (!manualsUrl.pathname.endsWith('/manuals/')) {
    throw new SettingsError(`VITE_MANUALS_URL must end in "/manuals/", got "${manualsUrl.href}"`);
  }
  return {
    serviceUrl,
    manualsUrl,
    requestTimeoutMs: parseTimeout(source.VITE_REQUEST_TIMEOUT_MS),
    outboxInFlight: parseInFlight(source.VITE_OUTBOX_IN_FLIGHT),
    demo: parseSwitch('VITE_DEMO', source.VITE_DEMO),
    demoScenario: parseScenarioName(source.VITE_DEMO_SCENARIO),
  };
}

function parseScenarioName(text: string | undefined): string {
  if (text === undefined || text === '') return 'default';
  if (/^[a-z0-9_]+$/.test(text)) return text;
  throw new SettingsError(
    `VITE_DEMO_SCENARIO must be the name of a scenario (lower-case letters, digits and "_"), got "${text}"`,
  );
}

function parseServiceUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a URL: "${text}"`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname)) return url;
  throw new SettingsError(`${name} must use https (plain http only on this machine), got "${text}"`);
}

function parseTimeout(text: string | undefined): number {
  if (text === undefined || text === '') return 60_000;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new SettingsError(
      `VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0, got "${text}"`,
    );
  }
  return value;
}

function parseInFlight(text: string | undefined): number {
  if (text === undefined || text === '') return 4;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 16)
    throw new SettingsError(`VITE_OUTBOX_IN_FLIGHT must be a whole number from 1 to 16, got "${text}"`);
  return value;
}

function parseSwitch(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'false') return false;
  if (text === 'true') return true;
  throw new SettingsError(`${name} must be "true" or "false", got "${text}"`);
}

let current: AppSettings | undefined;

/** The settings this build was made with; sources run outside a build (tsx, Node) have none, so the defaults. */
export function appSettings(): AppSettings {
  current ??= readSettings(builtSettings());
  return current;
}

function builtSettings(): SettingsSource {
  return (import.meta as { env?: SettingsSource }).env ?? {};
}

/** Replaces the settings in force (tests, tools). */
export function installSettings(settings: AppSettings): void {
  current = settings;
}
