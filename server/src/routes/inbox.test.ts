/*
 * Runs a test market and checks who is told of comments, likes, votes, reservations and
 * completions, through the inbox and through pushes to phones. Each test starts with a new market
 * in which ram's shop has one approved item, and the other people act on it through the same
 * operations the app calls. Pushes are caught in an array instead of being sent. Inbox lists are
 * expected newest first, so the expected rows run in the reverse order of the actions.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import type { PushOut } from '../inbox.js';
import { startTestMarket, type Person, type TestMarket } from '../../test/market.js';

let m: TestMarket;
let pushed: { tokens: readonly string[]; message: PushOut }[];
let shop: string;
let item: string;

beforeEach(async () => {
  pushed = [];
  m = await startTestMarket(undefined, (service) => {
    // The recorder replaces the sender before the shop and item are made, so no push of a test
    // leaves the process.
    service.app.market.push = { send: (tokens, message) => pushed.push({ tokens, message }) };
  });
  shop = await m.shop('ram', 'Ram Shoes');
  item = await m.item('ram', shop, [], { price: 1000, tax: 13 });
  await m.approve(item);
});

afterEach(() => m.service.close());

/**
 * The trailing underscore keeps the built-in Record usable, which this type itself is made from.
 */
type Record_ = Record<string, unknown> & { source: Record<string, unknown>; sender: Record<string, unknown> };

/**
 * Reads the first page unless `fields` names another, since the spread comes last.
 */
async function inbox(person: Person, fields: Record<string, unknown> = {}): Promise<Record_[]> {
  const reply = await m.as(person)(RESOURCES.GETNOTIFICATIONS, { page: 1, ...fields });
  return reply.notifications as Record_[];
}

/**
 * Gives the hash of the transaction, which the chat and the completion need beside the item's
 * hash.
 */
async function reserve(person: Person): Promise<string> {
  const reply = await m.as(person)(RESOURCES.BUYITEM, { hash: item, quantity: 1 });
  return (reply.transaction as { hash: string }).hash;
}

describe('the inbox', () => {
  // `expected` is a function because this table is built before beforeEach runs, when `item` has
  // no value yet.
  test.each([
    {
      event: 'a comment on an item tells its seller',
      act: async () =>
        void (await m.as('sita')(RESOURCES.COMMENT, { hash: item, type: 'post', comment: 'Nice!' })),
      to: 'ram' as Person,
      expected: () => ({ action: 'comment', source: { type: 'post', hash: item, title: 'Red shoes' } }),
    },
    {
      event: 'a like tells the seller',
      act: async () => void (await m.as('sita')(RESOURCES.LIKEITEM, { hash: item })),
      to: 'ram' as Person,
      expected: () => ({ action: 'like', source: { type: 'post', hash: item } }),
    },
    {
      event: 'a reservation tells the shop',
      act: async () => void (await reserve('sita')),
      to: 'ram' as Person,
      expected: () => ({ action: 'buy', source: { type: 'transaction', parent: { hash: item } } }),
    },
  ])('$event, sent by its sender and pushed to the phone', async ({ act, to, expected }) => {
    // The phone is registered before the act, so the push has a token to go to.
    await m.as(to)(RESOURCES.ADDDEVICETOEXISTINGSESSION, { deviceid: `phone-of-${to}` });
    await act();
    const [notice] = await inbox(to);
    expect(notice).toMatchObject({
      ...expected(),
      seen: 0,
      count: 1,
      sender: { username: 'sita' },
    });
    // Exactly one push also shows that nobody besides the receiver was told.
    expect(pushed).toHaveLength(1);
    expect(pushed[0].tokens).toEqual([`phone-of-${to}`]);
    expect(pushed[0].message.additionalData.payload).toMatchObject({
      hash: notice.hash,
      action: notice.action,
    });
  });

  test('replies, upvotes, chat messages and a completion each reach the right person', async () => {
    const comment = await m.as('sita')(RESOURCES.COMMENT, { hash: item, type: 'post', comment: 'Size 42?' });
    const commentHash = (comment.comment as { hash: string }).hash;
    // Hari answers sita's comment on ram's item: the reply is expected in sita's inbox and is
    // absent from ram's list below.
    await m.as('hari')(RESOURCES.COMMENT, { hash: item, type: 'post', comment: 'Yes', replyto: commentHash });
    await m.as('hari')(RESOURCES.UPVOTEREMOVEVOTECOMMENT, { hash: commentHash, upvote: 1 });
    const transaction = await reserve('sita');
    await m.as('sita')(RESOURCES.COMMENT, {
      hash: item,
      childHash: transaction,
      type: 'transaction',
      comment: 'Hi',
    });
    await m.as('ram')(RESOURCES.COMMENT, {
      hash: item,
      childHash: transaction,
      type: 'transaction',
      comment: 'Come',
    });
    // The completion needs the transaction's pin, which the test reads straight from the database.
    const pin = m.service.app.market.db.value<string>('SELECT pin FROM transactions WHERE hash = ?', [
      transaction,
    ]);
    await m.as('ram')(RESOURCES.COMPLETETRANSACTION, { hash: transaction, pin });

    const sita = await inbox('sita');
    // The chat message and the plain comment share the action `comment`; the method `message`
    // tells them apart, as `upvote` does for a like on a comment.
    expect(sita.map((n) => [n.action, n.method ?? null, n.source.type, n.sender.username])).toEqual([
      ['completetransactionB', null, 'transaction', 'ram'],
      ['comment', 'message', 'transaction', 'ram'],
      ['like', 'upvote', 'comment', 'hari'],
      ['reply', null, 'comment', 'hari'],
    ]);
    expect(sita[0]).toMatchObject({
      coins: expect.any(Number),
      source: { hash: transaction, parent: { hash: item } },
    });
    expect(sita[3].source).toMatchObject({ hash: commentHash, parent: { hash: item } });
    const ram = await inbox('ram');
    expect(ram.map((n) => [n.action, n.method ?? null, n.sender.username])).toEqual([
      ['completetransactionS', null, 'sita'],
      ['comment', 'message', 'sita'],
      ['buy', null, 'sita'],
      ['comment', null, 'sita'],
    ]);
    // The seller's notification carries as gems the same amount the buyer's carries as coins.
    expect(ram[0].gems).toBe(sita[0].coins);
  });

  test('likes of one item gather in one unread notification; nobody is told of their own doing', async () => {
    await m.as('sita')(RESOURCES.LIKEITEM, { hash: item });
    await m.as('hari')(RESOURCES.LIKEITEM, { hash: item });
    await m.as('ram')(RESOURCES.LIKEITEM, { hash: item });
    const [likes, ...rest] = await inbox('ram');
    // Three likes were sent but two are counted, since ram's own is left out; the sender shown is
    // the latest, hari.
    expect([likes.count, likes.sender.username, rest.length]).toEqual([2, 'hari', 0]);
    // Reading closes the group: gita's later like opens a new notification with count 1, and the
    // read one keeps its count of 2.
    await m.as('ram')(RESOURCES.MARKNOTIFASREAD, { hash: likes.hash as string });
    await m.as('gita')(RESOURCES.LIKEITEM, { hash: item });
    expect((await inbox('ram')).map((n) => [n.count, n.seen])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  test('pages of ten, an offset for notifications added at the head since, and only the owner marks one read', async () => {
    const { db } = m.service.app.market;
    const ramId = m.ids.ram;
    // Written straight to the table with rising times, so n11 is the newest and n0 the oldest.
    for (let i = 0; i < 12; i++) {
      db.run(
        `INSERT INTO notifications (hash, recipient_id, action, sender_id, source_type, source_hash, created_at, updated_at)
         VALUES (?, ?, 'buy', ?, 'transaction', ?, ?, ?)`,
        [`n${i}`, ramId, m.ids.sita, `t${i}`, i, i],
      );
    }
    const first = await m.as('ram')(RESOURCES.GETNOTIFICATIONS, { page: 1 });
    expect([(first.notifications as unknown[]).length, first.canLoadMore]).toEqual([10, true]);
    // Page 1 held n11 to n2. An offset of -1 moves the start from 10 to 11, as if one notification
    // had arrived since, so only n0 is left; without it n1 would come too.
    const second = await m.as('ram')(RESOURCES.GETNOTIFICATIONS, { page: 2, offset: -1 });
    expect((second.notifications as { hash: string }[]).map((n) => n.hash)).toEqual(['n0']);
    expect(await m.as('ram')(RESOURCES.GETNOTIFICATIONS, { page: 2, offset: 'x' })).toMatchObject({
      success: 0,
    });

    // Sita is the sender of n3 but not its recipient, so she is refused, and ram's call is the one
    // that sets `seen`.
    expect(await m.as('sita')(RESOURCES.MARKNOTIFASREAD, { hash: 'n3' })).toMatchObject({ success: 0 });
    expect(await m.as('ram')(RESOURCES.MARKNOTIFASREAD, { hash: 'n3' })).toMatchObject({ success: 1 });
    expect(db.value('SELECT seen FROM notifications WHERE hash = ?', ['n3'])).toBe(1);
  });
});
