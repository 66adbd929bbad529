// Field mode's real parts for Node tests: a network that can go away under the app's requests (the
// connectivity stream and the HTTP port together), a record of every upload the app sends with the user
// of its token, and the app's close and reopen with its stored outbox.
import { vi } from 'vitest';
import { BTManager } from '../../src/managers/BT_manager';
import { FieldMode } from '../../src/managers/field_mode';
import { Outbox, type OutboxItem } from '../../src/managers/outbox/outbox';
import { LONGEST_RETRY_MS, OutboxUploader } from '../../src/managers/outbox/outbox_uploader';
import { PreferencesManager } from '../../src/managers/preferences_manager';
import { fetchHttp } from '../../src/platform/http/fetch';
import { installPlatform } from '../../src/platform/platform';
import { AppState } from '../../src/state/app_state';
import { testPlatform } from '../../src/test/setup';
import { HANG_MS, pass, type Home } from '../../src/test/home_screen';
import { resetSharedInstances } from '../../src/utils/shared_instance';

/** One upload the app sent: the user its token names and the body's text. */
export interface SentUpload {
  tokenUser: string | undefined;
  body: string;
}

/** The network as the app meets it: down means both no connectivity and requests that get no answer. */
export class FieldNetwork {
  readonly sent: SentUpload[] = [];
  /** Token refreshes find no network, whatever the rest does. */
  refreshUnreachable = false;
  /** Runs as each upload request goes out, before its answer. */
  onSend: ((count: number) => void) | undefined;
  /** Runs after each upload request has been answered (or has failed), with the count of those so far. */
  afterSend: ((count: number) => void) | undefined;
  private answered = 0;

  constructor() {
    const http = fetchHttp();
    installPlatform({
      http: {
        send: async (request, timeoutMs, signal) => {
          if (!this.up || (this.refreshUnreachable && request.url.endsWith('/token/refresh/')))
            throw new TypeError('fetch failed: the network is down');
          const upload = request.method === 'POST' && request.url.includes('/api/analysis');
          if (upload)
            this.sent.push({ tokenUser: tokenUser(request.headers.Authorization), body: request.body ?? '' });
          if (upload) this.onSend?.(this.sent.length);
          try {
            return await http.send(request, timeoutMs, signal);
          } finally {
            if (upload) this.afterSend?.((this.answered += 1));
          }
        },
      },
    });
  }

  get up(): boolean {
    return testPlatform().connectivity.kinds[0] !== 'none';
  }

  down(): void {
    testPlatform().connectivity.change(['none']);
  }

  /** The network returns: the connectivity stream says so, as the platform's does. */
  back(): void {
    testPlatform().connectivity.change(['wifi']);
  }
}

/** The user named in a bearer token's "user_object". */
function tokenUser(authorization: string | undefined): string | undefined {
  const payload = authorization?.replace('Bearer ', '').split('.')[1];
  if (!payload) return undefined;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    user_object?: { id?: string };
  };
  return claims.user_object?.id;
}

/** Field mode on, as the user leaves it on the settings page. */
export async function fieldModeOn(): Promise<void> {
  await FieldMode.shared.set(true);
}

/** Every item the outbox keeps, whatever the user. */
export async function outboxItems(): Promise<OutboxItem[]> {
  const owners = ['1', '2'];
  return (await Promise.all(owners.map((owner) => Outbox.shared.items(owner)))).flat();
}

/**
 * The app is closed: its screen and uploads stop, the link goes and every object in memory is dropped;
 * what is stored (the key-value store, the outbox, the files) stays for the next start.
 */
export async function closeApp(home: Home | undefined): Promise<void> {
  if (home) {
    home.port.mounted = false;
    home.state.end();
  }
  OutboxUploader.shared.stop();
  // Work still under way when the app ends never reaches the disk, however late it comes: the storage
  // takes writes again only when the app starts again.
  testPlatform().outboxStorage.failWrites = true;
  await pass(50);
  await Outbox.shared.hasItems();
  await BTManager.shared.disconnect();
  await PreferencesManager.shared.flush();
  resetSharedInstances();
}

/** The app starts again with the stored session, as the launch does (without its 5 seconds). */
export async function reopenApp(): Promise<AppState> {
  testPlatform().outboxStorage.failWrites = false;
  const appState = new AppState();
  await appState.auth.initialize();
  OutboxUploader.shared.start(appState.auth);
  return appState;
}

/**
 * Lets the uploader work until the outbox is empty, passing the back-off's pauses at once; gives up after
 * `rounds` pauses (a fault that never ends).
 */
export async function uploadUntilEmpty(rounds = 12): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await settled();
    if ((await outboxItems()).length === 0) return;
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
  }
  await settled();
}

/** Waits until no upload round runs. */
export async function settled(): Promise<void> {
  await pass(10);
  for (let elapsed = 0; OutboxUploader.shared.busy; elapsed += 10) {
    if (elapsed > HANG_MS) throw new Error('the outbox upload never ended');
    await pass(10);
  }
}
