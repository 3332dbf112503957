// The process of the request threads (see get_pool.ts): a few light threads, each making timed
// requests (timed_get_worker.cjs). The host lets this process go when it has been idle, and then all
// of its memory goes back to the system, which threads that end inside the host never fully give.
const path = require('node:path');
const { Worker } = require('node:worker_threads');

/** @type {{ worker: Worker, ready: boolean, inflight: number }[]} */
const threads = [];
/** Jobs not yet given to a thread. @type {{ id: number, job: unknown }[]} */
const waiting = [];
/** The thread of each job given out, until its answer. @type {Map<number, Worker>} */
const holders = new Map();
/** Threads asked for; jobs are shared out as if all of them were running. */
let target = 1;
/** CAs the threads build their TLS contexts for as they start (the host's trusted ones). @type {string[]} */
let cas = [];

/**
 * Gives waiting jobs to ready threads, the least busy first, each up to its fair share of what is
 * outstanding: a thread that is ready early does not take on the work of those still booting, so
 * no request is timed on a crowded thread.
 */
function dispatch() {
  while (waiting.length > 0) {
    const ready = threads.filter((t) => t.ready);
    if (ready.length === 0) return;
    const inflight = threads.reduce((n, t) => n + t.inflight, 0);
    const share = Math.ceil((inflight + waiting.length) / Math.max(target, threads.length));
    const thread = ready.reduce((a, b) => (b.inflight < a.inflight ? b : a));
    if (thread.inflight >= share) return;
    thread.inflight++;
    const next = waiting.shift();
    if (next) holders.set(next.id, thread.worker);
    thread.worker.postMessage(next);
  }
}

/** @param {number} size */
function grow(size) {
  target = Math.max(target, size);
  while (threads.length < size) {
    const thread = {
      worker: new Worker(path.join(__dirname, 'timed_get_worker.cjs'), { workerData: { cas } }),
      ready: false,
      inflight: 0,
    };
    thread.worker.on(
      'message',
      (/** @type {{ ready?: boolean, started?: boolean, id?: number, ms?: number }} */ msg) => {
        if (msg.ready) {
          thread.ready = true;
          process.send?.({ ready: threads.filter((t) => t.ready).length });
          dispatch();
          return;
        }
        if (msg.started) {
          process.send?.(msg); // its timed part began: the host may cut it once it cannot win
          return;
        }
        holders.delete(Number(msg.id));
        thread.inflight--;
        process.send?.(msg);
        dispatch();
      },
    );
    thread.worker.on('error', () => {}); // a request lost with its thread times out in the host
    threads.push(thread);
  }
}

/** @typedef {{ t: string, size?: number, id?: number, job?: unknown, cas?: unknown }} HostMessage */
process.on('message', (/** @type {HostMessage} */ msg) => {
  if (msg.t === 'grow') {
    if (Array.isArray(msg.cas)) cas = msg.cas.filter((ca) => typeof ca === 'string');
    grow(Number(msg.size));
  } else if (msg.t === 'cut') {
    const id = Number(msg.id);
    const queued = waiting.findIndex((w) => w.id === id);
    if (queued >= 0) waiting.splice(queued, 1);
    else holders.get(id)?.postMessage({ id, cut: true });
  } else if (msg.t === 'job') {
    if (threads.length === 0) grow(1);
    waiting.push({ id: Number(msg.id), job: msg.job });
    dispatch();
  }
});
// The host went away, or let this process go.
process.on('disconnect', () => process.exit(0));
