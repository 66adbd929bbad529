import type { NativeSplash } from '../ports';

/** A native splash that shows from the start, as on a phone, until hidden. */
export class MemorySplashScreen implements NativeSplash {
  showing = true;
  hides = 0;

  async hide(): Promise<void> {
    this.hides += 1;
    this.showing = false;
  }
}
