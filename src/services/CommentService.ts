import { reactive } from 'vue';
import { ERRORS, RESOURCES } from '../constants/index.js';
import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import { isRecord } from '../core/json.js';
import { ServiceResult } from '../core/ServiceResult.js';
import type { LiveEvent, LiveHandler, LiveSocket } from '../core/socket.js';

/** A comment, reply, answer or transaction message. */
export interface Comment {
  user?: { username?: string; name?: string; image?: { hash?: string } };
  comment?: {
    hash?: string;
    /** Markup in records of `getComments`; the text as typed in uploaded and live ones. */
    comment?: string;
    timestamp?: number;
    upvotes?: { total?: number; upvoted?: boolean };
    replies?: { total?: number };
  };
  /** Client-side marks of the shown copy. */
  deleted?: boolean;
  flagged?: boolean;
  showFlaggingOption?: boolean;
  liking?: boolean;
  repliesFeed?: Comment[];
  /** Live messages: "rtComment" and the transaction's hash. */
  action?: string;
  source?: { hash?: string };
}

export interface CommentsReply extends ApiReply {
  comments: Comment[];
  loadMore?: unknown;
  banned?: { days?: number };
  parent?: Comment;
}

export type CommentThreadType = 'post' | 'transaction';

/** What `getComments` asks for; the post's hash and nothing else gives its first page of comments. */
export interface CommentsQuery {
  hash: string;
  page?: number;
  /** "feed": only the first replies of a comment, for a preview. */
  from?: 'feed';
  /** The transaction of a chat. */
  childHash?: string;
  type?: CommentThreadType;
  /** The comment whose replies are wanted. */
  replyto?: string;
  offset?: number;
}

/** Turns a comment's text (with character references) into safe markup with links. */
export type CommentMarkup = (text: string) => string;

export interface CommentServiceDeps {
  api: ApiClient;
  /** The live channel's socket at an address, opened when first needed. */
  liveSocket: (address: string) => LiveSocket;
  /** The markup conversion, loaded when the first comments arrive. */
  markup: () => Promise<CommentMarkup>;
}

/** Comments, replies, answers and transaction messages, and the live channel of a transaction. */
export class CommentService {
  private socket: LiveSocket | null = null;
  private liveBase = '';
  private current: string | null = null;

  constructor(private readonly deps: CommentServiceDeps) {}

  /** The transaction whose messages the live channel brings, or null. */
  get liveTransaction(): string | null {
    return this.current;
  }

  uploadComment(
    postHash: string,
    _author: string | null,
    text: string,
    type: CommentThreadType,
    parentHash?: string,
    transactionHash?: string,
  ): ServiceResult<Comment> {
    return this.deps.api.call<Comment>(
      'CommentService.uploadComment',
      { hash: postHash, childHash: transactionHash, comment: text, type, replyto: parentHash },
      {
        // A reply without the written comment may not have written it: the sender keeps the text.
        map: (reply) => {
          if (!isRecord(reply.comment)) throw new TypeError('reply without the comment');
          return reactive(reply as Comment) as Comment;
        },
      },
    );
  }

  flagComment(commentHash: string): ServiceResult<ApiReply> {
    return this.deps.api.call('CommentService.flagComment', { hash: commentHash });
  }

  /** A page of a thread, each text turned into safe markup with its links. */
  getComments(query: CommentsQuery): ServiceResult<CommentsReply> {
    const result = new ServiceResult<CommentsReply>();
    const call = this.deps.api.call<CommentsReply>(
      'CommentService.getComments',
      {
        hash: query.hash,
        page: query.page ?? 1,
        from: query.from,
        childHash: query.childHash,
        type: query.type,
        replyto: query.replyto,
        offset: query.offset,
      },
      {
        map: (reply) => {
          if (!Array.isArray(reply.comments)) throw new TypeError('reply without comments');
          return reply as CommentsReply;
        },
      },
    );
    call
      .success((reply) => {
        const comments = reply.comments.filter(isRecord) as Comment[];
        this.withMarkup([...comments, ...(isRecord(reply.parent) ? [reply.parent] : [])]).then(
          () => result.resolve(reactive({ ...reply, comments }) as CommentsReply),
          () => result.reject(ERRORS.YOU_OFF),
        );
      })
      .failure((message) => result.reject(message));
    return result;
  }

  /** Turns the texts of records into safe markup with links, as a page's are: also for uploaded and live ones. */
  async withMarkup(entries: readonly Comment[]): Promise<void> {
    const toMarkup = await this.deps.markup();
    for (const entry of entries) {
      const part = entry.comment;
      if (isRecord(part)) part.comment = toMarkup(typeof part.comment === 'string' ? part.comment : '');
    }
  }

  /** Votes (1) or takes the vote back (0: the request then carries no `upvote`). */
  voteOrRemoveVoteOnComment(commentHash: string, vote: 0 | 1): ServiceResult<ApiReply> {
    return this.deps.api.call('CommentService.voteOrRemoveVoteOnComment', {
      hash: commentHash,
      upvote: vote,
    });
  }

  deleteComment(commentHash: string): ServiceResult<ApiReply> {
    return this.deps.api.call('CommentService.deleteComment', { hash: commentHash });
  }

  /** Where the live channel connects: the service base address; empty is the page's own. */
  setLiveChannelBase(address: string): void {
    this.liveBase = address;
  }

  /** Follows one transaction's messages; a refusal fails without a message and changes nothing. */
  subscribeToLiveComments(transactionHash: string): ServiceResult<void> {
    return this.live(RESOURCES.SUBSCRIBELIVEMESSAGE, transactionHash, () => {
      this.current = transactionHash;
    });
  }

  unsubscribeToLiveComments(transactionHash: string): ServiceResult<void> {
    return this.live(RESOURCES.UNSUBSCRIBELIVEMESSAGE, transactionHash, () => {
      this.current = null;
    });
  }

  /** Attaches one handler of the live channel ("connect", "disconnect" or "command"). */
  onLive(event: LiveEvent, handler: LiveHandler): void {
    this.channel().on(event, handler);
  }

  /** Detaches exactly that handler; the others stay. */
  offLive(event: LiveEvent, handler: LiveHandler): void {
    this.socket?.off(event, handler);
  }

  private channel(): LiveSocket {
    this.socket ??= this.deps.liveSocket(this.liveBase);
    return this.socket;
  }

  private live(path: string, code: string, done: () => void): ServiceResult<void> {
    const result = new ServiceResult<void>();
    const socket = this.channel();
    void this.deps.api
      .frameFields()
      .then((frame) => socket.request(path, { ...frame, code }))
      .then(
        (reply) => {
          if (isRecord(reply) && reply.success) {
            done();
            result.resolve();
          } else {
            result.reject('');
          }
        },
        () => result.reject(''),
      );
    return result;
  }
}
