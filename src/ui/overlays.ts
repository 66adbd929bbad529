/** A button of a dialog; pressing it runs `onPress` and closes the dialog. */
export interface DialogButton {
  text: string;
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Whether a tap outside the dialog closes it (without pressing any button). */
  dismissOnBackdrop: boolean;
  cssClass?: string;
}

export interface SnackBarOptions {
  message: string;
  durationMs: number;
  cssClass?: string;
}

/** How code outside the screens opens dialogs and snack bars; the app's overlay host draws them. */
export interface OverlayPort {
  showDialog(dialog: DialogOptions): void;
  showSnackBar(snackBar: SnackBarOptions): void;
}

export type OpenOverlay =
  | { id: number; kind: 'dialog'; options: DialogOptions }
  | { id: number; kind: 'snackBar'; options: SnackBarOptions };

/** The overlays that are open, in the order they were opened, with a change listener for the host. */
export class OverlayStore implements OverlayPort {
  private open: OpenOverlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  showDialog(options: DialogOptions): void {
    this.add({ id: this.nextId++, kind: 'dialog', options });
  }

  showSnackBar(options: SnackBarOptions): void {
    this.add({ id: this.nextId++, kind: 'snackBar', options });
  }

  close(id: number): void {
    this.open = this.open.filter((overlay) => overlay.id !== id);
    this.changed();
  }

  current = (): readonly OpenOverlay[] => this.open;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private add(overlay: OpenOverlay): void {
    this.open = [...this.open, overlay];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
