import { sharedInstance } from '../utils/shared_instance';

/** A biosensor as the platform reports it. */
export interface BiosensorDevice {
  deviceId: string;
  /** The advertised name, "ZTX-…" for a biosensor. */
  name?: string;
}

/**
 * The Bluetooth LE connection manager. This build has no Bluetooth link yet: there is never a
 * current device, so `initialize` finds none and `disconnect` has nothing to drop.
 */
export class BTManager {
  private static readonly instance = sharedInstance(() => new BTManager());

  /** The biosensor the app is linked to; none without a link. */
  currentDevice: BiosensorDevice | undefined;

  static get shared(): BTManager {
    return BTManager.instance();
  }

  async initialize(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
