import { Injectable } from '@angular/core';

// The dialogs that the browser's back closes (toasts and loading indicators it leaves alone),
// counted from the start of their opening and closing animations: a back pressed while a
// dialog comes up closes it.
const KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover'];
const PRESENTED = KINDS.map((kind) => `ion${kind}WillPresent`);
const DISMISSED = KINDS.map((kind) => `ion${kind}WillDismiss`);

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/**
 * The open dialogs (modals, alerts, action sheets, popovers), in the order they opened, as
 * their own events tell; each change is told to `onChange` listeners (the history keeping).
 */
@Injectable({ providedIn: 'root' })
export class OpenOverlays {
  private readonly open: Overlay[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor() {
    if (typeof document === 'undefined') return;
    for (const type of PRESENTED) document.addEventListener(type, (e) => this.presented(e.target as Overlay));
    for (const type of DISMISSED) document.addEventListener(type, (e) => this.dismissed(e.target as Overlay));
  }

  count(): number {
    return this.open.filter((o) => o.isConnected).length;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Closes the top dialog as a tap on its backdrop would; 'kept' for a dialog that a backdrop
   * tap does not close either, 'none' when no dialog is open.
   */
  async closeTop(): Promise<'closed' | 'kept' | 'none'> {
    const top = this.open.filter((o) => o.isConnected).at(-1);
    if (!top) return 'none';
    if (top.backdropDismiss === false) return 'kept';
    await top.dismiss(undefined, 'backdrop');
    return 'closed';
  }

  private presented(overlay: Overlay): void {
    if (this.open.includes(overlay)) return;
    this.open.push(overlay);
    this.changed();
  }

  private dismissed(overlay: Overlay): void {
    const i = this.open.indexOf(overlay);
    if (i < 0) return;
    this.open.splice(i, 1);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
