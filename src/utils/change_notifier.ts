/**
 * Keeps a list of listeners and calls them on `notifyListeners`.
 * The base of the two observable states, `Auth` and `Launch`; the root page listens to them.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
