import { RESOURCES } from '../../../src/constants/catalogue.js';
import { ok, operation, refuse, type FormFields } from '../frame.js';
import { noticeRecords } from '../inbox.js';
import type { Market } from '../market.js';
import { PAGING_TEXTS, wholeField } from '../paging.js';

export const INBOX_TEXTS = {
  notFound: 'This notification could not be found.',
  offset: 'The offset must be a whole number.',
} as const;

const PER_PAGE = 10;
const OFFSET_LIMIT = 1_000_000;

/** The page's first row: `offset` below 0 counts the notifications the app put at its head since. */
function start(fields: FormFields): { skip: number } {
  const page = wholeField(fields, 'page', 1, PAGING_TEXTS.page) ?? 1;
  const offset = wholeField(fields, 'offset', -OFFSET_LIMIT, INBOX_TEXTS.offset) ?? 0;
  return { skip: Math.max(0, (page - 1) * PER_PAGE - Math.min(offset, OFFSET_LIMIT)) };
}

/** The user's inbox: newest first, a page at a time; only its owner reads or marks it. */
export function registerInbox(market: Market): void {
  const { db } = market;

  const page = (where: string, params: unknown[], fields: FormFields) => {
    const { skip } = start(fields);
    const rows = noticeRecords(db, where, params, PER_PAGE + 1, skip);
    return ok({ notifications: rows.slice(0, PER_PAGE), canLoadMore: rows.length > PER_PAGE });
  };

  operation(market, RESOURCES.GETNOTIFICATIONS, 'user', ({ fields, viewer }) =>
    page('n.recipient_id = ?', [viewer.id], fields),
  );

  // The same inbox, of one kind of notification when `action` names one.
  operation(market, RESOURCES.GETACTIVITYFEED, 'user', ({ fields, viewer }) => {
    const action = fields.text('action');
    return action
      ? page('n.recipient_id = ? AND n.action = ?', [viewer.id, action], fields)
      : page('n.recipient_id = ?', [viewer.id], fields);
  });

  operation(market, RESOURCES.MARKNOTIFASREAD, 'user', ({ fields, viewer }) => {
    const marked = db.run('UPDATE notifications SET seen = 1 WHERE hash = ? AND recipient_id = ?', [
      fields.text('hash') ?? '',
      viewer.id,
    ]);
    return marked.changes > 0 ? ok() : refuse(INBOX_TEXTS.notFound);
  });
}
