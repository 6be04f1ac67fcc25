import type { LiveEvent, LiveHandler, LiveSocket } from '../core/socket.js';

/**
 * The live channel over socket.io, whose code loads when the socket is first asked for. Handlers
 * go onto the socket client itself, one by one, in the order they were attached and detached.
 * An empty address is the page's own.
 */
export function createLiveSocket(address: string): LiveSocket {
  const client = import('socket.io-client').then(({ io }) =>
    address === ''
      ? io({ transports: ['websocket', 'polling'] })
      : io(address, { transports: ['websocket', 'polling'] }),
  );
  const ready = client.catch(() => null);
  return {
    async request(path, body) {
      const socket = await ready;
      if (socket === null) return null;
      try {
        return (await socket.emitWithAck(path, body)) as unknown;
      } catch {
        return null;
      }
    },
    on(event: LiveEvent, handler: LiveHandler) {
      void ready.then((socket) => socket?.on(event, handler));
    },
    off(event: LiveEvent, handler: LiveHandler) {
      void ready.then((socket) => socket?.off(event, handler));
    },
  };
}
