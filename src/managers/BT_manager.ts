import { sharedInstance } from '../utils/shared_instance';

/**
 * The Bluetooth LE connection manager. This build has no Bluetooth link yet: there is never a
 * current device, so `initialize` finds none and `disconnect` has nothing to drop.
 */
export class BTManager {
  private static readonly instance = sharedInstance(() => new BTManager());

  static get shared(): BTManager {
    return BTManager.instance();
  }

  async initialize(): Promise<void> {}

  async disconnect(): Promise<void> {}
}
