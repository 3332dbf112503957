// A recording stand-in for the connected screen's interface, a clock whose pauses wait for the test
// to release them, and the per-test set-up of the flows' tests. Tests only.

import { afterEach, beforeEach } from 'vitest';
import type { CloseDialog, DialogAction } from '../../components/dialog-frame';
import { setAppConfig } from '../../lib/app_config';
import { type Clock, setClock } from '../../lib/clock';
import { captureLog } from '../../lib/log';
import { type Fakes, installFakes } from '../../platform/fakes';
import { ConnectionProvider } from '../../provider/connection-provider';
import { ConnectedScreenState } from './connected-state';
import type { ConnectedUi } from './connected-ui';
import { type ConnectedVariant, MAIN_CONNECTED } from './variants';

export interface FakeDialog {
  kind: 'yesNo' | 'update' | 'progress';
  title: string;
  /** The text under the title (empty for the progress dialog, whose only text is its title). */
  message: string;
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
    message: string,
    buttons: Record<string, [string, DialogAction]>,
  ): { dialog: FakeDialog; closed: Promise<unknown>; close: CloseDialog } {
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => {
      resolve = r;
    });
    const dialog: FakeDialog = {
      kind,
      title,
      message,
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

  yesNo(
    title: string,
    message: string,
    noText: string,
    yesText: string,
    onNo: DialogAction,
    onYes: DialogAction,
  ) {
    return this.openDialog('yesNo', title, message, { no: [noText, onNo], yes: [yesText, onYes] }).closed;
  }

  update(
    title: string,
    message: string,
    dismissText: string,
    onDismiss: DialogAction,
    storeText: string,
    onStore: DialogAction,
    directText: string,
    onDirect: DialogAction,
  ) {
    return this.openDialog('update', title, message, {
      dismiss: [dismissText, onDismiss],
      store: [storeText, onStore],
      direct: [directText, onDirect],
    }).closed;
  }

  progress(text: string): CloseDialog {
    return this.openDialog('progress', text, '', {}).close;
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

export const settle = async (rounds = 5): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A status event as the core sends it: 10 B/s up, 2 KiB/s down, 300 B up, 5000 B down. */
export const sample = (duration: string, state = 'CONNECTED'): string[] => [
  duration,
  '10',
  '2048',
  '300',
  '5000',
  state,
];

/** A 1×1 PNG, as the backend stores it. */
export const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export interface ConnectedScreenUnderTest {
  state: ConnectedScreenState;
  ui: FakeConnectedUi;
  provider: ConnectionProvider;
}

export interface ConnectedFixture {
  readonly fakes: Fakes;
  readonly clock: HeldClock;
  readonly logged: { lines: string[] };
  /** A screen on a provider that receives the samples, opened with the given store. */
  open(
    variant?: ConnectedVariant,
    store?: Record<string, string>,
    premiumEnabled?: boolean,
  ): Promise<ConnectedScreenUnderTest>;
  /** How often the core was asked to stop. */
  stops(): number;
  /** Runs at the end of the test. */
  onEnd(fn: () => void): void;
}

/** Every device service faked, the held clock, the log captured; undone after each test. */
export function connectedFixture(): ConnectedFixture {
  const restore: Array<() => void> = [];
  let current: { fakes: Fakes; clock: HeldClock; logged: { lines: string[]; stop: () => void } } | undefined;
  const now = () => {
    if (!current) throw new Error('the fixture is used outside a test');
    return current;
  };
  beforeEach(() => {
    const fakes = installFakes();
    const clock = new HeldClock();
    restore.push(setClock(clock));
    restore.push(setAppConfig({ storeUrl: 'https://store.example/store/apps/details?id=com.tarvexvpn' }));
    const logged = captureLog();
    restore.push(logged.stop);
    current = { fakes, clock, logged };
  });
  afterEach(() => {
    for (const r of restore.splice(0).reverse()) r();
    current = undefined;
  });
  return {
    get fakes() {
      return now().fakes;
    },
    get clock() {
      return now().clock;
    },
    get logged() {
      return now().logged;
    },
    async open(variant = MAIN_CONNECTED, store = {}, premiumEnabled = false) {
      for (const [k, v] of Object.entries(store)) await now().fakes.store.write(k, v);
      const provider = new ConnectionProvider();
      await provider.v2rayCore.initializeV2Ray();
      // Opened as a connect opens it: on a tunnel that runs and has reported itself up.
      now().fakes.core.running = true;
      provider.markStart();
      now().fakes.core.emit(sample('00:00:00'));
      const ui = new FakeConnectedUi();
      const state = new ConnectedScreenState(variant, premiumEnabled, provider, ui);
      state.start();
      restore.push(() => state.dispose());
      await settle();
      return { state, ui, provider };
    },
    stops: () =>
      now()
        .fakes.core.methods()
        .filter((m) => m === 'stopV2Ray').length,
    onEnd: (fn) => restore.push(fn),
  };
}
