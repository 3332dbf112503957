// Worker thread of the delay measurement: one GET of the delay test URL through an HTTP proxy on
// loopback per message, timed here so that the other measurements of a sweep (their TLS work
// above all) do not queue in front of it on one event loop.
// CommonJS: a thread boots some 70 ms sooner than with an ES module, and sweeps start their threads.
const net = require('node:net');
const tls = require('node:tls');
const { parentPort, workerData } = require('node:worker_threads');

/** One TLS context per trusted CA, made when the thread starts: building one costs milliseconds. */
/** @type {Map<string, import('node:tls').SecureContext>} */
const contexts = new Map();
/** @param {string | undefined} ca */
function contextFor(ca) {
  const key = ca ?? '';
  let context = contexts.get(key);
  if (!context) {
    context = tls.createSecureContext(ca ? { ca } : {});
    contexts.set(key, context);
  }
  return context;
}

/** Ends of the requests in flight, by job id (a sweep cuts those that can no longer win). */
/** @type {Map<number, (value: number) => void>} */
const cuts = new Map();

/**
 * @param {{ proxyPort: number, url: string, timeoutMs: number, ca?: string }} job
 * @param {number} id
 * @param {() => void} onStarted called once the timed part begins
 * @returns {Promise<number>} for a 204, milliseconds from the moment the local proxy accepted the
 *   tunnel to the status line (so time spent waiting for this thread, the socket or the proxy's
 *   answer does not count); else -1
 */
function timedGet(job, id, onStarted) {
  return new Promise((resolve) => {
    const url = new URL(job.url);
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port || (secure ? 443 : 80));
    const secureContext = secure ? contextFor(job.ca) : undefined;
    // No coalescing of small writes (the TLS finish, then the request) behind an acknowledgement.
    const socket = net.connect({ port: job.proxyPort, host: '127.0.0.1', noDelay: true });
    /** @type {import('node:net').Socket} */
    let stream = socket;
    let started = 0;
    let done = false;
    /** @param {number} value */
    const finish = (value) => {
      if (done) return;
      done = true;
      cuts.delete(id);
      clearTimeout(timer);
      stream.destroy();
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(-1), job.timeoutMs);
    cuts.set(id, finish);
    socket.on('error', () => finish(-1));
    socket.on('end', () => finish(-1));
    socket.once('connect', () => {
      const target = `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
    });
    let reply = Buffer.alloc(0);
    /** @param {Buffer} chunk */
    const onReply = (chunk) => {
      reply = Buffer.concat([reply, chunk]);
      const end = reply.indexOf('\r\n\r\n');
      if (end < 0) return reply.length > 8192 ? finish(-1) : undefined;
      socket.off('data', onReply);
      // The local proxy has taken the connection: the GET's own time starts here. v2ray answers
      // CONNECT before its outbound dials, so the way to the server (a WebSocket upgrade included)
      // stays inside the time, and the answer itself, which waits its turn among a sweep's other
      // connections (some 5 ms at 50 at once, under 1 ms alone), stays out.
      started = performance.now();
      onStarted();
      if (!/^HTTP\/1\.[01] 200[ \r]/.test(reply.subarray(0, end + 2).toString('latin1'))) return finish(-1);
      if (end + 4 < reply.length) socket.unshift(reply.subarray(end + 4));
      request();
    };
    socket.on('data', onReply);
    const request = () => {
      if (secure) {
        stream = tls.connect({
          socket,
          host,
          servername: net.isIP(host) ? undefined : host,
          secureContext,
        });
        stream.on('error', () => finish(-1));
        stream.on('end', () => finish(-1));
      }
      let head = '';
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n');
        if (end < 0) return;
        const status = /^HTTP\/\d(?:\.\d)? (\d{3})/.exec(head.slice(0, end));
        finish(status?.[1] === '204' ? Math.max(0, Math.round(performance.now() - started)) : -1);
      });
      const path = `${url.pathname}${url.search}`;
      stream.write(
        `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nUser-Agent: tarvex-core-host\r\nConnection: close\r\n\r\n`,
      );
    };
  });
}

/** What ends the stand-in's TLS handshake: a fatal alert record (handshake failure). */
const ALERT = Buffer.from([0x15, 0x03, 0x03, 0x00, 0x02, 0x02, 0x28]);
/**
 * Warm-up runs. On loopback a fresh thread's first took some 6 ms, its second 2, later ones 1.3–1.8;
 * with 1, 2 or 5 runs no sweep on fresh threads missed the fastest (105 each), and each run past
 * the first made the sweep's wall some 2 ms longer.
 */
const WARM_UP_RUNS = 2;
/** The warm-up's target: a name that never resolves, though nothing ever looks it up. */
const WARM_UP_HOST = 'warm-up.invalid';

/**
 * Runs the request path a few times against a stand-in entrance on loopback, which answers the
 * CONNECT and then ends the TLS handshake with an alert: nothing leaves the machine. A fresh
 * thread's first request compiles its code and sets up the TLS machinery as it goes, and that work
 * sat inside the timed part of the other requests the thread was carrying: sweeps on a fresh
 * request process chose the fastest of 10 servers 5 ms apart in 73 % of 150 (load 10), a later
 * sweep on the same threads in all.
 */
async function warmUp() {
  const cas = /** @type {string[]} */ (workerData?.cas ?? []);
  // The default context (the system's roots) only where no CA was given: it costs some 3 ms. A CA
  // that does not parse fails its own requests later, not the thread.
  for (const ca of cas.length > 0 ? cas : [undefined])
    try {
      contextFor(ca);
    } catch {}
  // Listens on loopback for a few ms; anything but this thread's own CONNECT is cut at once.
  const entrance = net.createServer((client) => {
    client.on('error', () => {});
    client.once('data', (/** @type {Buffer} */ head) => {
      if (!head.toString('latin1').startsWith(`CONNECT ${WARM_UP_HOST}:443 `)) return client.destroy();
      client.write('HTTP/1.1 200 Connection established\r\n\r\n');
      client.once('data', () => client.end(ALERT));
    });
  });
  try {
    await new Promise((resolve, reject) => {
      entrance.once('error', reject);
      entrance.listen(0, '127.0.0.1', () => resolve(undefined));
    });
    const address = entrance.address();
    const proxyPort = typeof address === 'object' && address ? address.port : 0;
    const job = { proxyPort, url: `https://${WARM_UP_HOST}/generate_204`, timeoutMs: 1000, ca: cas[0] };
    for (let run = 0; run < WARM_UP_RUNS; run++) await timedGet(job, -1 - run, () => {});
  } catch {
    // No loopback listener: the thread measures cold rather than not at all.
  } finally {
    entrance.close();
  }
}

parentPort?.on('message', async (/** @type {{ id: number, job?: any, cut?: boolean }} */ msg) => {
  if (msg.cut) return cuts.get(msg.id)?.(-1);
  const ms = await timedGet(msg.job, msg.id, () => parentPort?.postMessage({ id: msg.id, started: true }));
  parentPort?.postMessage({ id: msg.id, ms });
});
// Warmed up and listening: jobs may come (they wait in the request process until then).
warmUp().then(() => parentPort?.postMessage({ ready: true }));
