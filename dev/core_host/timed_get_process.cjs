// The process of the request threads (see get_pool.ts): a few light threads, each making timed
// requests (timed_get_worker.cjs). The host lets this process go when it has been idle, and then all
// of its memory goes back to the system, which threads that end inside the host never fully give.
const path = require('node:path');
const { Worker } = require('node:worker_threads');

/** @type {{ worker: Worker, ready: boolean, inflight: number }[]} */
const threads = [];
/** Jobs that came before any thread was ready. @type {{ id: number, job: unknown }[]} */
const waiting = [];

/** A job goes to the ready thread with the fewest requests in flight, so none waits on a booting one. */
function dispatch(msg) {
  const ready = threads.filter((t) => t.ready);
  if (ready.length === 0) return void waiting.push(msg);
  const thread = ready.reduce((a, b) => (b.inflight < a.inflight ? b : a));
  thread.inflight++;
  thread.worker.postMessage(msg);
}

/** @param {number} size */
function grow(size) {
  while (threads.length < size) {
    const thread = {
      worker: new Worker(path.join(__dirname, 'timed_get_worker.cjs')),
      ready: false,
      inflight: 0,
    };
    thread.worker.on('message', (/** @type {{ ready?: boolean, id?: number, ms?: number }} */ msg) => {
      if (msg.ready) {
        thread.ready = true;
        for (const job of waiting.splice(0)) dispatch(job);
        return;
      }
      thread.inflight--;
      process.send?.(msg);
    });
    thread.worker.on('error', () => {}); // a request lost with its thread times out in the host
    threads.push(thread);
  }
}

process.on('message', (/** @type {{ t: string, size?: number, id?: number, job?: unknown }} */ msg) => {
  if (msg.t === 'grow') grow(Number(msg.size));
  else if (msg.t === 'job') {
    if (threads.length === 0) grow(1);
    dispatch({ id: msg.id, job: msg.job });
  }
});
// The host went away, or let this process go.
process.on('disconnect', () => process.exit(0));
