import { ApiClient, type SessionFields } from '../core/ApiClient.js';
import { createAppState } from '../core/AppState.js';
import { requestToken } from '../core/digest.js';
import { loadSettings } from '../core/settings.js';
import type { HttpReply, Transport, UploadFile } from '../core/transport.js';

/** Signs in the same turn: a test's fake timers then see each request leave at once. */
export function signAtOnce(timestamp: string, appSecret: string): Promise<string> {
  return Promise.resolve(requestToken(timestamp, appSecret));
}

/** One request as the service would receive it. */
export interface SentRequest {
  path: string;
  /** Form fields in body order (for uploads: the text parts). */
  fields: [string, string][];
  file?: UploadFile;
  fileField?: string;
}

type Answer = HttpReply | Promise<HttpReply>;

export function json(body: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(body) };
}

export const NO_REPLY: HttpReply = { status: 0, body: '' };

/**
 * A transport for service tests: records every request and answers each path from its queue of
 * replies, in order (the last reply of a queue repeats), other paths with one fallback reply.
 */
export class FakeTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly queues = new Map<string, Answer[]>();
  private fallback: HttpReply = json({ success: 1 });

  constructor(private readonly base: string) {}

  on(path: string, ...answers: Answer[]): this {
    this.queues.set(path, answers);
    return this;
  }

  /** The reply of every path without a queue of its own. */
  otherwise(reply: HttpReply): this {
    this.fallback = reply;
    return this;
  }

  /** The requests sent to one path. */
  to(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  postForm(url: string, body: string): Promise<HttpReply> {
    const fields = body
      .split('&')
      .filter(Boolean)
      .map((pair): [string, string] => {
        const [name, value] = pair.split('=');
        return [decodeURIComponent(name), decodeURIComponent(value)];
      });
    return this.answer({ path: this.path(url), fields });
  }

  upload(
    url: string,
    fileField: string,
    file: UploadFile,
    fields: Record<string, string>,
  ): Promise<HttpReply> {
    return this.answer({ path: this.path(url), fields: Object.entries(fields), file, fileField });
  }

  get(url: string): Promise<HttpReply> {
    return this.answer({ path: this.path(url), fields: [] });
  }

  private path(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url;
  }

  private async answer(request: SentRequest): Promise<HttpReply> {
    this.sent.push(request);
    const queue = this.queues.get(request.path);
    if (!queue || queue.length === 0) return this.fallback;
    return queue.length > 1 ? queue.shift()! : queue[0];
  }
}

/** The fields of a request as a record (for reading single values). */
export function fieldsOf(request: SentRequest): Record<string, string> {
  return Object.fromEntries(request.fields);
}

/** An app wired to a fake transport, with a signed-in user by default. */
export function fakeApp(session: SessionFields = { username: 'ram', sessionId: 's-1' }) {
  const base = 'https://dromu.test';
  const settings = loadSettings(
    {},
    { serviceBase: base, appSecret: '_0123456789abcdef0123456789abcdef', appId: 'abcdefgh12345678' },
  );
  const transport = new FakeTransport(base);
  let clock = 1_700_000_000_000;
  const api = new ApiClient({
    settings,
    transport,
    session: () => session,
    now: () => clock++,
    sign: signAtOnce,
  });
  const state = createAppState(settings);
  return { settings, transport, api, state };
}

/** A key-value store in memory; `values` shows what was written (absent keys read as false). */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? false,
    setItem: (key: string, value: unknown) => void values.set(key, value),
    whenReadable: () => Promise.resolve(),
  };
}

/** Lets pending replies and the actions they start run. */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
