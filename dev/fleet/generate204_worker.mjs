// One of the threads of the delay test server: they all listen on the same port (SO_REUSEPORT), so
// the TLS handshakes of a whole sweep are spread over several cores instead of queueing on one.
import https from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ key: string, cert: string, port: number, hits: SharedArrayBuffer }} */
const { key, cert, port, hits } = workerData;
const counter = new Int32Array(hits);
const sockets = new Set();

const server = https.createServer({ key, cert }, (req, res) => {
  Atomics.add(counter, 0, 1);
  const path = (req.url ?? '').split('?')[0];
  res.writeHead(path === '/generate_204' ? 204 : 404, { 'content-length': '0' });
  res.end();
});
server.on('connection', (s) => {
  sockets.add(s);
  s.once('close', () => sockets.delete(s));
});
server.on('error', (e) => parentPort?.postMessage({ error: e.message }));
server.listen({ port, host: '127.0.0.1', reusePort: true }, () =>
  parentPort?.postMessage({ listening: true }),
);

parentPort?.on('message', (msg) => {
  if (msg !== 'stop') return;
  for (const s of sockets) s.destroy();
  server.close(() => parentPort?.postMessage({ stopped: true }));
});
