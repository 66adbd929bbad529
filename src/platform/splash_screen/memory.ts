import type { NativeSplash } from '../ports';

/**
 * A native splash that shows from the start, as on a phone, until hidden.
 * Owned by the memory platform; the launch screen hides it through the port.
 */
export class MemorySplashScreen implements NativeSplash {
  showing = true;
  hides = 0;

  async hide(): Promise<void> {
    this.hides += 1;
    this.showing = false;
  }
}
