/*
 * Opens a TCP tunnel through a loopback SOCKS5 proxy, then runs one HTTP GET over that socket and
 * counts the body's bytes.
 */
import http from 'node:http';
import net from 'node:net';

/** A TCP connection to 127.0.0.1:port made through a SOCKS5 proxy on loopback (no authentication). */
export function socksConnect(proxyPort: number, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(proxyPort, '127.0.0.1');
    let stage = 0;
    let buf = Buffer.alloc(0);
    s.once('error', reject);
    s.on('connect', () => s.write(Buffer.from([5, 1, 0])));
    const onData = (chunk: Buffer) => {
      // A reply can arrive in pieces, so bytes collect here until the current stage has enough.
      buf = Buffer.concat([buf, chunk]);
      if (stage === 0 && buf.length >= 2) {
        if (buf[1] !== 0) return reject(new Error('socks: no acceptable method'));
        buf = buf.subarray(2);
        stage = 1;
        // CONNECT to an IPv4 address, with the port high byte first: 8080 goes out as 31, 144.
        const req = Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, port >> 8, port & 255]);
        s.write(req);
      }
      // Ten bytes are a whole reply with an IPv4 address: four of header, four of address, two of
      // port.
      if (stage === 1 && buf.length >= 10) {
        if (buf[1] !== 0) return reject(new Error(`socks: connect refused (${buf[1]})`));
        s.off('data', onData);
        s.off('error', reject);
        const rest = buf.subarray(10);
        // Bytes past the reply already belong to the tunnelled stream, so they go back for the
        // next reader.
        if (rest.length) s.unshift(rest);
        resolve(s);
      }
    };
    s.on('data', onData);
  });
}

/** GETs http://127.0.0.1:port/path through the SOCKS5 proxy; resolves with the body's length. */
export function socksGet(proxyPort: number, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    socksConnect(proxyPort, port).then((socket) => {
      const r = http.request({ host: '127.0.0.1', port, path, createConnection: () => socket }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
        });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      });
      r.on('error', reject);
      r.end();
    }, reject);
  });
}
