// A recording stand-in for the connected screen's interface, and a clock whose pauses wait for the
// test to release them. Tests and benchmarks only.

import type { Clock } from '../../base/clock';
import type { CloseDialog, DialogAction } from '../../components/dialog-frame';
import type { ConnectedUi } from './connected-ui';

export interface FakeDialog {
  kind: 'yesNo' | 'update' | 'progress';
  title: string;
  /** Button texts by role: no / yes, or dismiss / store / direct. */
  texts: Record<string, string>;
  open: boolean;
  closedWith?: unknown;
  press(role: string): void;
}

export class FakeConnectedUi implements ConnectedUi {
  /** "open yesNo T", "close T", "home premium=true" in order. */
  readonly events: string[] = [];
  readonly dialogs: FakeDialog[] = [];
  private frames: Array<() => void> = [];

  private openDialog(
    kind: FakeDialog['kind'],
    title: string,
    buttons: Record<string, [string, DialogAction]>,
  ): { dialog: FakeDialog; closed: Promise<unknown>; close: CloseDialog } {
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const dialog: FakeDialog = {
      kind,
      title,
      texts: Object.fromEntries(Object.entries(buttons).map(([role, [text]]) => [role, text])),
      open: true,
      press: (role) => {
        if (!dialog.open) throw new Error(`the ${kind} dialog "${title}" is closed`);
        const button = buttons[role];
        if (!button || button[0] === '')
          throw new Error(`the ${kind} dialog "${title}" has no ${role} button`);
        button[1](close);
      },
    };
    const close: CloseDialog = (value) => {
      if (!dialog.open) return;
      dialog.open = false;
      dialog.closedWith = value;
      this.events.push(`close ${title}`);
      resolve(value);
    };
    this.dialogs.push(dialog);
    this.events.push(`open ${kind} ${title}`);
    return { dialog, closed, close };
  }

  yesNo(title: string, _m: string, noText: string, yesText: string, onNo: DialogAction, onYes: DialogAction) {
    return this.openDialog('yesNo', title, { no: [noText, onNo], yes: [yesText, onYes] }).closed;
  }

  update(
    title: string,
    _m: string,
    dismissText: string,
    onDismiss: DialogAction,
    storeText: string,
    onStore: DialogAction,
    directText: string,
    onDirect: DialogAction,
  ) {
    return this.openDialog('update', title, {
      dismiss: [dismissText, onDismiss],
      store: [storeText, onStore],
      direct: [directText, onDirect],
    }).closed;
  }

  progress(text: string): CloseDialog {
    return this.openDialog('progress', text, {}).close;
  }

  afterFrame(fn: () => void): void {
    this.frames.push(fn);
  }

  replaceWithHome(shouldConnectPremium: boolean): void {
    this.events.push(`home premium=${shouldConnectPremium}`);
  }

  /** Draws the pending frame: runs what waited for it. */
  frame(): void {
    const due = this.frames;
    this.frames = [];
    for (const fn of due) fn();
  }

  /** The newest dialog of a kind that is still open. */
  top(kind: FakeDialog['kind']): FakeDialog {
    const d = this.dialogs.filter((x) => x.kind === kind && x.open).at(-1);
    if (!d) throw new Error(`no open ${kind} dialog`);
    return d;
  }

  openDialogs(): FakeDialog[] {
    return this.dialogs.filter((d) => d.open);
  }
}

/** Pauses are recorded and wait until `release` (or `releaseAll`). */
export class HeldClock implements Clock {
  readonly pauses: number[] = [];
  private held: Array<() => void> = [];

  sleep(ms: number): Promise<void> {
    this.pauses.push(ms);
    return new Promise((resolve) => this.held.push(resolve));
  }

  now(): number {
    return Date.now();
  }

  get waiting(): number {
    return this.held.length;
  }

  releaseAll(): void {
    const due = this.held;
    this.held = [];
    for (const r of due) r();
  }
}
