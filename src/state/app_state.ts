import { Auth } from '../api/auth';
import { FieldMode } from '../managers/field_mode';
import { KeptRecords } from '../managers/records/kept_records';
import { OutboxUploader } from '../managers/outbox/outbox_uploader';
import { Launch } from './launch';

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

  constructor() {
    Auth.appWide = this.auth;
    this.sessionRead = new Promise((resolve) => (this.markSessionRead = resolve));
    // The results kept on the phone belong to the session's user.
    KeptRecords.shared.useUser(async () => {
      const user = await this.auth.getUser();
      const id = user.id ?? user.email;
      return id ? { id, email: user.email ?? '' } : undefined;
    });
    // An analysis kept for later takes the outcome of its upload from the outbox.
    KeptRecords.shared.followOutbox((listener) => OutboxUploader.shared.onSettled(listener));
  }

  /** Waits for the launch delay and the stored login together, then lets the root choose a screen. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const session = this.auth.initialize().then(() => this.markSessionRead());
    await Promise.all([this.launch.initialize(), session, FieldMode.shared.isOn()]);
    this.launch.setLoaded();
    this.initialized = true;
    // After the first screen, in a task of its own: the results past their retention go, and the kept
    // index is read once for the Results page.
    setTimeout(() => void KeptRecords.shared.prune(), 0);
    // What waits in the outbox goes out now with a session, and whenever the network returns.
    OutboxUploader.shared.start(this.auth);
    // The link's code loads after the first screen, which does not need it.
    const { BTManager } = await import('../managers/BT_manager');
    await BTManager.shared.initialize();
  }
}
