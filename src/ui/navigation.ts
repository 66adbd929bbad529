import type { ReactNode } from 'react';

/** A button of a dialog; pressing it runs `onPress` and closes the dialog. */
export interface DialogButton {
  text: string;
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Whether a tap outside the dialog or the back action closes it (without pressing any button). */
  dismissOnBackdrop: boolean;
  cssClass?: string;
  /** A name by which the dialog can be closed or found again. */
  key?: string;
}

/** A dialog whose content the caller draws (progress, manuals, notifications). */
export interface ModalOptions {
  render: () => ReactNode;
  /** Whether a tap outside the dialog or the back action closes it. */
  dismissOnBackdrop: boolean;
  cssClass?: string;
  key?: string;
  /** The dialog's accessible name, read out by screen readers. */
  label?: string;
  /** Runs once when the dialog leaves the stack, however it was closed. */
  onClosed?: () => void;
}

/** A screen pushed over the root page; the back action closes it. */
export interface PageOptions {
  name: string;
  render: () => ReactNode;
  key?: string;
  onClosed?: () => void;
}

export interface SnackBarOptions {
  message: string;
  durationMs: number;
  cssClass?: string;
}

export type Route =
  | { id: number; kind: 'dialog'; options: DialogOptions }
  | { id: number; kind: 'modal'; options: ModalOptions }
  | { id: number; kind: 'page'; options: PageOptions };

export interface SnackBar {
  id: number;
  options: SnackBarOptions;
}

/**
 * How screens and helpers open and close what is drawn over the root page. Pages and dialogs are routes
 * of one stack, so "close the top route" closes whatever is on top; snack bars float outside the stack.
 */
export interface NavigationPort {
  showDialog(dialog: DialogOptions): void;
  showModal(modal: ModalOptions): void;
  pushPage(page: PageOptions): void;
  showSnackBar(snackBar: SnackBarOptions): void;
  /** Closes the top route, whatever it is; nothing happens on an empty stack. */
  closeTop(): void;
  /** Closes the route opened with this key, wherever it is in the stack; false when there is none. */
  close(key: string): boolean;
  isOpen(key: string): boolean;
}

/**
 * The route stack and the snack bars, with a change listener for the host that draws them.
 * Owns the routes; the app's root creates one, the navigation host draws it and every screen calls it
 * through its context.
 */
export class Navigation implements NavigationPort {
  private stack: Route[] = [];
  private snackBars: SnackBar[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  showDialog(options: DialogOptions): void {
    this.push({ id: this.nextId++, kind: 'dialog', options });
  }

  showModal(options: ModalOptions): void {
    this.push({ id: this.nextId++, kind: 'modal', options });
  }

  pushPage(options: PageOptions): void {
    this.push({ id: this.nextId++, kind: 'page', options });
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars = [...this.snackBars, { id: this.nextId++, options }];
    this.changed();
  }

  closeTop(): void {
    const top = this.stack.at(-1);
    if (top) this.remove(top.id);
  }

  close(key: string): boolean {
    const route = this.stack.findLast((candidate) => candidate.options.key === key);
    if (!route) return false;
    this.remove(route.id);
    return true;
  }

  isOpen(key: string): boolean {
    return this.stack.some((route) => route.options.key === key);
  }

  /** The back action: closes the top route when it lets itself be closed; false when nothing closed. */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (top.kind !== 'page' && !top.options.dismissOnBackdrop) return false;
    this.remove(top.id);
    return true;
  }

  /** Takes a route off the stack by its id (the host calls it when a dialog dismissed itself). */
  remove(id: number): void {
    const route = this.stack.find((candidate) => candidate.id === id);
    if (!route) return;
    this.stack = this.stack.filter((candidate) => candidate.id !== id);
    this.changed();
    if (route.kind !== 'dialog') route.options.onClosed?.();
  }

  removeSnackBar(id: number): void {
    this.snackBars = this.snackBars.filter((snackBar) => snackBar.id !== id);
    this.changed();
  }

  routes = (): readonly Route[] => this.stack;

  currentSnackBars = (): readonly SnackBar[] => this.snackBars;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private push(route: Route): void {
    this.stack = [...this.stack, route];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
