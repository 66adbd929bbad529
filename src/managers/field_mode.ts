import { platform } from '../platform/platform';
import { sharedInstance } from '../utils/shared_instance';

export const FIELD_MODE_FILE = 'field_mode.json';

/**
 * The "Field mode" switch: with it on, what is downloaded without a network is kept on the phone and
 * uploaded later. Off until the user turns it on; kept in a file of its own, so that it outlives the
 * clearing of the key-value store, logouts and restarts.
 * Owns the switch's file; the app state, the home screen and the settings page call it.
 */
export class FieldMode {
  private static readonly instance = sharedInstance(() => new FieldMode());
  private on: boolean | undefined;
  private readonly listeners = new Set<() => void>();

  static get shared(): FieldMode {
    return FieldMode.instance();
  }

  /** The switch as last read or set; false until it has been read. */
  get current(): boolean {
    return this.on ?? false;
  }

  async isOn(): Promise<boolean> {
    if (this.on !== undefined) return this.on;
    let text: string | null = null;
    try {
      text = await platform().documentStore.read(FIELD_MODE_FILE);
    } catch (error) {
      platform().developerLog.log(`field mode: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.on ??= readSwitch(text);
    return this.on;
  }

  /** Whether the platform agreed to keep the app's storage under pressure, once asked (field mode on). */
  storageKept: boolean | undefined;

  /** Sets the switch; turning it on asks the platform to keep the outbox's storage. */
  async set(on: boolean): Promise<void> {
    await platform().documentStore.write(FIELD_MODE_FILE, JSON.stringify({ on }));
    this.on = on;
    if (on) await this.askToKeepStorage();
    this.changed();
  }

  private async askToKeepStorage(): Promise<void> {
    try {
      this.storageKept = await platform().outboxStorage.persist();
    } catch (error) {
      this.storageKept = false;
      platform().developerLog.log(`field mode: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function readSwitch(text: string | null): boolean {
  if (text === null) return false;
  try {
    return (JSON.parse(text) as { on?: unknown }).on === true;
  } catch {
    return false;
  }
}
