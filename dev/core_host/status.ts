import type { ByteCounts } from './tunnel';

/** hh:mm:ss with two digits each (hours keep counting past 99). */
export function formatDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export const DISCONNECTED_EVENT = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];

/**
 * One status event at the start ("00:00:00") and then one per second while a tunnel runs: the six
 * texts duration, upload speed, download speed, upload total, download total, state. The sample at
 * the start tells the app at once that the tunnel is up instead of a second later. Ticks are
 * counted, not read off the clock, so every second's duration text is sent once even when a timer
 * fires late.
 */
export class StatusTicker {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly totals: () => ByteCounts,
    private readonly emit: (event: string[]) => void,
  ) {}

  start(): void {
    this.stop();
    const startedAt = performance.now();
    let tick = -1;
    let last = this.totals();
    const next = () => {
      tick++;
      const now = tick === 0 ? last : this.totals();
      this.emit([
        formatDuration(tick),
        String(Math.max(0, now.upload - last.upload)),
        String(Math.max(0, now.download - last.download)),
        String(now.upload),
        String(now.download),
        'CONNECTED',
      ]);
      last = now;
      this.timer = setTimeout(next, Math.max(0, startedAt + (tick + 1) * 1000 - performance.now()));
    };
    next();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
