// The process of the request threads (see get_pool.ts): a few light threads, each making timed
// requests (timed_get_worker.cjs). The host lets this process go when it has been idle, and then all
// of its memory goes back to the system, which threads that end inside the host never fully give.
const path = require('node:path');
const { Worker } = require('node:worker_threads');

/** @type {Worker[]} */
const workers = [];
let next = 0;

/** @param {number} size */
function grow(size) {
  while (workers.length < size) {
    const worker = new Worker(path.join(__dirname, 'timed_get_worker.cjs'));
    worker.on('message', (msg) => process.send?.(msg));
    worker.on('error', () => {}); // a request lost with its thread times out in the host
    workers.push(worker);
  }
}

process.on('message', (/** @type {{ t: string, size?: number, id?: number, job?: unknown }} */ msg) => {
  if (msg.t === 'grow') grow(Number(msg.size));
  else if (msg.t === 'job') {
    if (workers.length === 0) grow(1);
    workers[next++ % workers.length].postMessage({ id: msg.id, job: msg.job });
  }
});
// The host went away, or let this process go.
process.on('disconnect', () => process.exit(0));
