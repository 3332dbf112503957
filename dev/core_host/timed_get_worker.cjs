// Worker thread of the delay measurement: one GET of the delay test URL through an HTTP proxy on
// loopback per message, timed here so that the other measurements of a sweep (their TLS work
// above all) do not queue in front of it on one event loop.
// CommonJS: a thread boots some 70 ms sooner than with an ES module, and sweeps start their threads.
const http = require('node:http');
const net = require('node:net');
const tls = require('node:tls');
const { parentPort } = require('node:worker_threads');

/**
 * @param {{ proxyPort: number, url: string, timeoutMs: number, ca?: string }} job
 * @returns {Promise<number>} milliseconds from the request to the status line for a 204, else -1
 */
function timedGet(job) {
  return new Promise((resolve) => {
    const url = new URL(job.url);
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port || (secure ? 443 : 80));
    /** @type {import('node:net').Socket[]} */
    const sockets = [];
    let done = false;
    /** @param {number} value */
    const finish = (value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const s of sockets) s.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(-1), job.timeoutMs);
    const started = performance.now();
    const connect = http.request({
      host: '127.0.0.1',
      port: job.proxyPort,
      method: 'CONNECT',
      path: `${net.isIPv6(host) ? `[${host}]` : host}:${port}`,
      agent: false,
    });
    connect.on('error', () => finish(-1));
    connect.on('connect', (res, socket) => {
      sockets.push(socket);
      if (res.statusCode !== 200) return finish(-1);
      const stream = secure
        ? tls.connect({
            socket,
            host,
            servername: net.isIP(host) ? undefined : host,
            ...(job.ca ? { ca: job.ca } : {}),
          })
        : socket;
      sockets.push(stream);
      stream.on('error', () => finish(-1));
      let head = '';
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n');
        if (end < 0) return;
        const status = /^HTTP\/\d(?:\.\d)? (\d{3})/.exec(head.slice(0, end));
        finish(status?.[1] === '204' ? Math.max(0, Math.round(performance.now() - started)) : -1);
      });
      stream.on('end', () => finish(-1));
      const path = `${url.pathname}${url.search}`;
      stream.write(
        `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: tarvex-core-host\r\nConnection: close\r\n\r\n`,
      );
    });
    connect.end();
  });
}

parentPort?.on('message', async (/** @type {{ id: number, job: any }} */ msg) => {
  const ms = await timedGet(msg.job);
  parentPort?.postMessage({ id: msg.id, ms });
});
// Loaded and listening: jobs may come.
parentPort?.postMessage({ ready: true });
