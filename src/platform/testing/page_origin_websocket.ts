import WsWebSocket from 'ws';

/**
 * Node's WebSocket sends no Origin; a page's does, and the desktop core host refuses a caller
 * without the app's. Installs one that sends `origin`; returns the undo.
 */
export function sendPageOrigin(origin: string): () => void {
  const real = globalThis.WebSocket;
  globalThis.WebSocket = class extends WsWebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as typeof WebSocket;
  return () => {
    globalThis.WebSocket = real;
  };
}
