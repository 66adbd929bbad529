import { Auth } from '../api/auth';
import { FieldMode } from '../managers/field_mode';
import { Launch } from './launch';

type SessionServices = typeof import('./session_services');

/**
 * The app-wide state, created once at start: the launch state and the user's session.
 * Owns the launch state and the app-wide `Auth`, and starts the outbox's uploader and the Bluetooth link;
 * only the app's start (`main.tsx`) creates it, and the screens read it through their context.
 */
export class AppState {
  readonly launch = new Launch();
  readonly auth = new Auth();
  initialized = false;
  /** Settles once the stored login has been read, so that the screen after the launch screen is known. */
  readonly sessionRead: Promise<void>;
  private markSessionRead: () => void = () => {};
  private services: Promise<SessionServices> | undefined;

  constructor() {
    Auth.appWide = this.auth;
    this.sessionRead = new Promise((resolve) => (this.markSessionRead = resolve));
  }

  /**
   * The code of the kept results and the outbox, loaded once and tied to the session; the login screen
   * does not need it, the home screen does before it draws.
   */
  sessionServices(): Promise<SessionServices> {
    this.services ??= import('./session_services').then((services) => {
      services.wireKeptRecords(this.auth);
      return services;
    });
    return this.services;
  }

  /** Waits for the launch delay and the stored login together, then lets the root choose a screen. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const session = this.auth.initialize().then(() => this.markSessionRead());
    await Promise.all([this.launch.initialize(), session, FieldMode.shared.isOn()]);
    this.launch.setLoaded();
    this.initialized = true;
    // The outbox's and the link's code load once the first screen is chosen, which does not need them;
    // no wait on an idle moment, which a busy page may not give for long.
    (await this.sessionServices()).startOutbox(this.auth);
    const { BTManager } = await import('../managers/BT_manager');
    await BTManager.shared.initialize();
  }
}
