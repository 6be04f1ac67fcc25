import { Server, type Socket } from 'socket.io';
import { RESOURCES } from '../../src/constants/catalogue.js';
import type { Db } from './db/index.js';
import { isDeviceToken } from './devices.js';
import { checkFrame, FormFields, ok, refuse, type Reply } from './frame.js';
import type { PushSender } from './inbox.js';
import type { Market } from './market.js';
import type { Viewer } from './sessions.js';

export const LIVE_TEXTS = {
  notFound: 'This transaction could not be found.',
  notParty: 'Only the buyer and the seller of a transaction can follow its messages.',
  notSubscribed: 'This transaction is not followed on this connection.',
} as const;

/** What the comment routes need of the live channel. */
export interface LiveChannel {
  /** Pushes a "command" to every connection that follows the transaction. */
  publish(transactionHash: string, payload: Record<string, unknown>): void;
  /** The connections that follow a transaction: whose each is, and a way to cut its link. */
  followers(transactionHash: string): Promise<{ userId: number; cut(): void }[]>;
  /**
   * The stand-in of the phones' push service, on the same address: a phone follows its own push
   * token on the "/push" namespace and hears each message as "push".
   */
  readonly phones: PushSender;
  /** Ends every connection; the web server itself is closed by its owner. */
  close(): void;
}

export interface TransactionRow {
  id: number;
  hash: string;
  postId: number;
  buyerId: number;
  sellerId: number | null;
}

export function findTransaction(db: Db, hash: string | undefined): TransactionRow | undefined {
  if (hash === undefined) return undefined;
  return db.one<TransactionRow>(
    `SELECT t.id, t.hash, t.post_id AS postId, t.buyer_id AS buyerId, c.admin_id AS sellerId
       FROM transactions t JOIN collections c ON c.id = t.shop_id
      WHERE t.hash = ?`,
    [hash],
  );
}

/** The buyer, and the admin of the selling shop. */
export function isParty(transaction: TransactionRow, viewer: Viewer | null): boolean {
  return viewer !== null && (transaction.buyerId === viewer.id || transaction.sellerId === viewer.id);
}

const room = (transactionHash: string) => `transaction:${transactionHash}`;

type Ack = (reply: Reply) => void;

/**
 * The live channel on the service's own address (socket.io): a connection follows one transaction
 * at a time, and only a party of it may follow it. Each request carries the frame's fields, checked
 * as an operation's are.
 */
export function startLiveChannel(market: Omit<Market, 'live' | 'push'>): LiveChannel {
  const io = new Server(market.app.server, { serveClient: false });

  function subscribe(socket: Socket, body: unknown): Reply {
    const fields = new FormFields(body);
    const checked = checkFrame(market, fields, 'user', market.config.now());
    if ('success' in checked) return checked;
    const transaction = findTransaction(market.db, fields.text('code'));
    if (!transaction) return refuse(LIVE_TEXTS.notFound);
    if (!isParty(transaction, checked.viewer)) return refuse(LIVE_TEXTS.notParty);
    const former = socket.data.transaction as string | undefined;
    if (former !== undefined && former !== transaction.hash) void socket.leave(room(former));
    socket.data.transaction = transaction.hash;
    socket.data.userId = checked.viewer?.id;
    void socket.join(room(transaction.hash));
    return ok();
  }

  function unsubscribe(socket: Socket, body: unknown): Reply {
    const fields = new FormFields(body);
    const checked = checkFrame(market, fields, 'user', market.config.now());
    if ('success' in checked) return checked;
    const code = fields.text('code');
    if (code === undefined || socket.data.transaction !== code) return refuse(LIVE_TEXTS.notSubscribed);
    socket.data.transaction = undefined;
    void socket.leave(room(code));
    return ok();
  }

  io.on('connection', (socket) => {
    const answer = (handle: (socket: Socket, body: unknown) => Reply) => (body: unknown, ack?: unknown) => {
      let reply: Reply;
      try {
        reply = handle(socket, body);
      } catch (error) {
        market.app.log.error({ err: error }, 'live request failed');
        reply = refuse('Something went wrong on our side. Please try again.');
      }
      if (typeof ack === 'function') (ack as Ack)(reply);
    };
    socket.on(RESOURCES.SUBSCRIBELIVEMESSAGE, answer(subscribe));
    socket.on(RESOURCES.UNSUBSCRIBELIVEMESSAGE, answer(unsubscribe));
  });

  const phones = io.of('/push');
  phones.on('connection', (socket) => {
    const token: unknown = socket.handshake.auth?.token;
    if (typeof token !== 'string' || !isDeviceToken(token)) {
      socket.disconnect(true);
      return;
    }
    void socket.join(`device:${token}`);
  });

  return {
    phones: {
      send(tokens, message) {
        for (const token of tokens) phones.to(`device:${token}`).emit('push', message);
      },
    },
    publish(transactionHash, payload) {
      io.to(room(transactionHash)).emit('command', payload);
    },
    async followers(transactionHash) {
      const sockets = await io.in(room(transactionHash)).fetchSockets();
      return sockets.map((socket) => ({
        userId: socket.data.userId as number,
        // The transport is cut, not the session: the phone reconnects as it would on a weak signal.
        cut: () => io.sockets.sockets.get(socket.id)?.conn.close(),
      }));
    },
    close() {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
