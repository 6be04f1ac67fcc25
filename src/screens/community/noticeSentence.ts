import { numberOf } from '../../core/json.js';
import type { Notification } from '../../services/NotificationService.js';

/** A piece of a notification's sentence: its text (markup for names and titles), bold or not. */
export interface SentencePart {
  text: string;
  bold?: boolean;
  /** The "rate" of a completed purchase, in link colour. */
  link?: boolean;
  /** Starts a new paragraph in smaller type. */
  paragraph?: boolean;
}

const plain = (text: string): SentencePart => ({ text });
const bold = (text: string): SentencePart => ({ text, bold: true });

/** The action's phrase; `question`: the source is a question of the ask collection. */
function actionPhrase(notice: Notification, question: boolean): SentencePart[] {
  const title = notice.source?.title ?? '';
  switch (notice.action) {
    case 'like':
      // The source's own phrase says "your comment": "your" is not said twice.
      if (notice.method === 'upvote') {
        return notice.source?.type === 'comment' ? [bold('upvoted')] : [bold('upvoted'), plain('your')];
      }
      return question ? [bold('upvoted'), plain('your question')] : [bold('liked'), plain('your')];
    case 'rate':
      return [plain('rated'), bold(`${numberOf(notice.rated) ?? 0} star`), plain('to your')];
    case 'reply':
      return [bold('replied'), plain('to')];
    case 'comment':
      if (notice.source?.type === 'transaction') return [plain('sent a'), bold('message'), plain('on your')];
      if (notice.source?.type === 'post') {
        return question
          ? [bold('commented'), plain('on your question')]
          : [bold('commented'), plain('on your')];
      }
      return [];
    case 'completetransactionB':
      return [
        plain('has awarded you'),
        bold(`${numberOf(notice.coins) ?? 0} Coins`),
        plain('for buying an item'),
        bold(title),
        plain('.'),
        { text: 'Would you like to', paragraph: true },
        { text: 'rate', bold: true, link: true },
        plain('this product?'),
      ];
    case 'completetransactionS':
      return [
        plain('has awarded you'),
        bold(`${numberOf(notice.gems) ?? 0} Gems`),
        plain('for selling an item'),
        bold(title),
      ];
    case 'buy':
      return [bold('reserved'), plain('your product'), bold(title)];
    default:
      return [];
  }
}

function sourcePhrase(notice: Notification, question: boolean): SentencePart[] {
  const { source } = notice;
  const title = source?.title ?? '';
  if (source?.type === 'transaction' && notice.action === 'comment')
    return [plain('transaction'), bold(title)];
  if (source?.type === 'post' && !question) return [plain('item'), bold(title)];
  if (source?.type === 'collection') return [plain('collection')];
  if (source?.type === 'comment') return [plain('your comment')];
  return [];
}

/** The sentence of a notification, without its time, which the list shows beside it. */
export function noticeSentence(notice: Notification, askCollectionHash: string): SentencePart[] {
  const question = notice.source?.origin?.hash === askCollectionHash;
  const parts: SentencePart[] = [bold(notice.sender?.name ?? '')];
  if (notice.sender?.username) parts.push(bold(`@${notice.sender.username}`));
  const count = numberOf(notice.count) ?? 1;
  if (count > 1) parts.push(plain('and'), bold(`${count - 1} other ${count === 2 ? 'user' : 'users'}`));
  return [...parts, ...actionPhrase(notice, question), ...sourcePhrase(notice, question)];
}
