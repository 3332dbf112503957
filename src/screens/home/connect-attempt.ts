// One connect attempt of the home screen: made by a switch-on (or the premium start), it owns its
// cancel, the listener on its tier connect's result, and the advert continuations that ask whether
// it still runs. `isConnecting` is "an attempt is running"; one attempt at a time per screen.

/** The listener on one tier connect's result; cancelled, it drops the result and, through its
 *  signal, keeps the connect from starting a tunnel. */
export class ConnectSubscription {
  private readonly abort = new AbortController();

  get cancelled(): boolean {
    return this.abort.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  cancel(): void {
    this.abort.abort();
  }
}

export type AttemptKind = 'normal' | 'premium';

export class ConnectAttempt {
  connectSubscription: ConnectSubscription | undefined;
  private readonly stopped = new AbortController();
  private replaced = false;

  constructor(readonly kind: AttemptKind) {}

  /** Aborted once the attempt stops: its temp connect then starts no tunnel. */
  get signal(): AbortSignal {
    return this.stopped.signal;
  }

  /** Still under way: not turned off, not failed, not replaced. */
  get running(): boolean {
    return !this.stopped.signal.aborted;
  }

  /** Still the screen's attempt: no newer one has started and the screen is still there. A
   *  stopped attempt may still finish its steps (a notice, the step marked done); a replaced one
   *  does nothing more. */
  get current(): boolean {
    return !this.replaced;
  }

  /** Switch off, the move to the background, a refusal or a failed connect: no longer running,
   *  and the pending connect result is dropped. */
  stop(): void {
    this.stopped.abort();
    this.connectSubscription?.cancel();
  }

  /** A newer attempt started or the screen was removed: nothing of this one acts any more. */
  replace(): void {
    this.replaced = true;
    this.stop();
  }

  /**
   * Runs one tier connect under a new listener. Resolves with its result, or with undefined when
   * the listener was cancelled first (its result is nobody's).
   */
  async listen(connect: (signal: AbortSignal) => Promise<number>): Promise<number | undefined> {
    const subscription = new ConnectSubscription();
    this.connectSubscription = subscription;
    const result = await connect(subscription.signal);
    return subscription.cancelled || this.replaced ? undefined : result;
  }
}
