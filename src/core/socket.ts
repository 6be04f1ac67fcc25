/** The events of the live channel's socket: link up (also after a drop), link lost, a pushed message. */
export type LiveEvent = 'connect' | 'disconnect' | 'command';

export type LiveHandler = (payload?: unknown) => void;

/**
 * The socket to the service's live channel. It connects by itself and again after a drop;
 * requests made while the link is down leave once it is up.
 */
export interface LiveSocket {
  /** A request to a service path with a body; its one reply object, or null when none can come. */
  request(path: string, body: Record<string, string>): Promise<unknown>;
  on(event: LiveEvent, handler: LiveHandler): void;
  off(event: LiveEvent, handler: LiveHandler): void;
}
