// Device SDKs report on the UI thread, later and one at a time: never inside the call that caused
// the report, and never two in one task. Every ads and consent implementation hands its reports to
// this queue so the flows above meet the same order everywhere (fakes included).

type Report = () => void;

const queue: Report[] = [];
let scheduled = false;
let idleWaiters: (() => void)[] = [];

function pump(): void {
  scheduled = false;
  const report = queue.shift();
  if (report) {
    try {
      report();
    } catch (error) {
      // A handler's fault must not stop the reports queued behind it.
      console.error('report handler failed', error);
    }
  }
  if (queue.length > 0) schedule();
  else {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(pump, 0);
}

/** Delivers a report in a task of its own, after every report queued before it. */
export function reportLater(report: Report): void {
  queue.push(report);
  schedule();
}

/** Resolves once every queued report has been delivered (tests). */
export function reportsDelivered(): Promise<void> {
  if (queue.length === 0 && !scheduled) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
