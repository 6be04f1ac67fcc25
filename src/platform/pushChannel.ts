import type { PushMessage } from './Platform.js';

/** What the push service sends for a phone: the message as the phone's facility hands it over. */
export type IncomingPush = Omit<PushMessage, 'additionalData'> & { additionalData: { payload?: unknown } };

/**
 * The stand-in service's push channel, on its own address: the phone follows its push token on the
 * "/push" namespace and hears each message as "push". Returns how to stop following.
 */
export function followPushChannel(
  address: string,
  token: string,
  deliver: (message: IncomingPush) => void,
): () => void {
  let stopped = false;
  let close: (() => void) | null = null;
  void import('socket.io-client').then(
    ({ io }) => {
      if (stopped) return;
      const socket = io(`${address}/push`, { auth: { token }, transports: ['websocket', 'polling'] });
      socket.on('push', (message: IncomingPush) => deliver(message));
      close = () => socket.close();
    },
    () => {},
  );
  return () => {
    stopped = true;
    close?.();
  };
}
