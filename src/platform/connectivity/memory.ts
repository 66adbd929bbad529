import type { ConnectionKind, Connectivity } from '../ports';

export class MemoryConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];

  async check(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
}
