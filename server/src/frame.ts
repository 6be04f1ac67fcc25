import type { FastifyRequest } from 'fastify';
import { requestToken } from '../../src/core/digest.js';
import { Unreadable } from './formBody.js';
import type { Market } from './market.js';
import { findSession, type Viewer } from './sessions.js';

/** The JSON reply of every operation: `success` 1 with payload fields, or 0 with an `error`. */
export type Reply = { success: 0 | 1 } & Record<string, unknown>;

export function ok(payload: Record<string, unknown> = {}): Reply {
  return { success: 1, ...payload };
}

/** A refusal whose text the app shows as it stands. */
export function refuse(message: string): Reply {
  return { success: 0, error: { message } };
}

/** A refusal naming the fields that are wrong, each with its text. */
export function invalid(fields: Record<string, string>): Reply {
  const ValidationError: Record<string, { message: string }> = {};
  for (const [field, message] of Object.entries(fields)) ValidationError[field] = { message };
  return { success: 0, error: { ValidationError } };
}

/** Thrown anywhere below a handler to answer with `reply` instead. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super('refused');
  }
}

/** The longest search text: SQLite refuses a LIKE pattern of more than 50,000 bytes. */
export const SEARCH_MAX = 500;

export const FRAME_TEXTS = {
  /** The app reads these two exactly as "this app is too old": keep them for app-level faults. */
  unknownApp: 'App ID not found.',
  badToken: 'Authentication failed!',
  staleTimestamp:
    "Your phone's date and time seem to be wrong. Please correct them in the settings and try again.",
  notLoggedIn: 'Please log in first.',
  sessionExpired: 'Your session has expired. Please log in again.',
  failed: 'Something went wrong on our side. Please try again.',
  unreadableText: 'Some letters of this text cannot be read. Please type it again.',
  searchTooLong: `Please search with at most ${SEARCH_MAX} letters.`,
} as const;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const CONTROL = /\p{Cc}/gu;

/** A number sent as a finite number or as decimal text ("0x10", "1e3", "Infinity" are not). */
export function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value.trim())) return undefined;
  return Number(value.trim());
}

/** The form fields of a request, as text. A field sent twice counts with its first value. */
export class FormFields {
  private readonly values: Record<string, string | Unreadable> = {};

  constructor(body: unknown) {
    if (body === null || typeof body !== 'object') return;
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      const first: unknown = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string' || first instanceof Unreadable) this.values[name] = first;
      else if (typeof first === 'number' || typeof first === 'boolean') this.values[name] = String(first);
    }
  }

  /** The text as sent, or undefined when absent or empty; refuses a text that is not UTF-8. */
  text(name: string): string | undefined {
    const value = this.values[name];
    if (value instanceof Unreadable) throw new Refusal(refuse(FRAME_TEXTS.unreadableText));
    return value === undefined || value === '' ? undefined : value;
  }

  /**
   * A search text with control characters read as spaces (a NUL would end the pattern early),
   * or undefined when nothing is left; refuses one longer than `SEARCH_MAX` letters.
   */
  search(name: string): string | undefined {
    const value = this.text(name)?.replace(CONTROL, ' ').trim();
    if (value !== undefined && [...value].length > SEARCH_MAX) {
      throw new Refusal(refuse(FRAME_TEXTS.searchTooLong));
    }
    return value === '' ? undefined : value;
  }

  /** A whole number, or undefined when absent or not one. */
  int(name: string): number | undefined {
    const value = this.text(name);
    return value !== undefined && /^-?\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;
  }

  /** A finite decimal number, or undefined. */
  number(name: string): number | undefined {
    return decimal(this.text(name));
  }

  /** A JSON field read, or undefined when absent or not JSON. */
  json(name: string): unknown {
    const value = this.text(name);
    if (value === undefined) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }

  /** A comma-separated list (several hashes in one field). */
  list(name: string): string[] {
    return (this.text(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }
}

/**
 * Who may call an operation:
 * - 'user': a live session is required (`username` and `sessionId`);
 * - 'viewer': anyone; a live session makes `viewer` its user, no session or a dead one reads as a guest;
 * - 'app': the app frame only; user fields are not read.
 */
export type Access = 'user' | 'viewer' | 'app';

export interface Operation<A extends Access = Access> {
  fields: FormFields;
  /** The acting user: always set for 'user' operations. */
  viewer: A extends 'user' ? Viewer : Viewer | null;
  /** The service's clock at the start of the request. */
  now: number;
  market: Market;
  request: FastifyRequest;
}

export type Handler<A extends Access> = (operation: Operation<A>) => Reply | Promise<Reply>;

/** Compares in time that depends on the length only. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function tokenMatches(token: string, timestamp: string, secret: string): boolean {
  return sameText(token, requestToken(timestamp, secret));
}

/** The frame's refusal of a request, or its acting user (null for a guest). */
export function checkFrame(
  market: Pick<Market, 'config' | 'db'>,
  fields: FormFields,
  access: Access,
  now: number,
): Reply | { viewer: Viewer | null } {
  const { config, db } = market;
  const appId = fields.text('appId');
  if (appId === undefined || !config.appIds.has(appId)) return refuse(FRAME_TEXTS.unknownApp);
  const timestamp = fields.text('timestamp') ?? '';
  const token = fields.text('token') ?? '';
  if (!/^\d{1,16}$/.test(timestamp) || !tokenMatches(token, timestamp, config.appSecret)) {
    return refuse(FRAME_TEXTS.badToken);
  }
  if (Math.abs(now - Number(timestamp)) > config.timestampWindowMs) {
    return refuse(FRAME_TEXTS.staleTimestamp);
  }
  if (access === 'app') return { viewer: null };
  const username = fields.text('username');
  const sessionId = fields.text('sessionId');
  if (username === undefined || sessionId === undefined) {
    return access === 'user' ? refuse(FRAME_TEXTS.notLoggedIn) : { viewer: null };
  }
  const viewer = findSession(db, username, sessionId, now, config.sessionIdleMs);
  if (viewer === null && access === 'user') return refuse(FRAME_TEXTS.sessionExpired);
  return { viewer };
}

/** Runs a handler; a Refusal becomes its reply and any other failure a refusal, never a crash. */
export async function answer(request: FastifyRequest, run: () => Reply | Promise<Reply>): Promise<Reply> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Refusal) return error.reply;
    request.log.error({ err: error, url: request.url }, 'operation failed');
    return refuse(FRAME_TEXTS.failed);
  }
}

/** Registers one operation: a form POST at `path` that passes the frame check before `handler`. */
export function operation<A extends Access>(
  market: Market,
  path: string,
  access: A,
  handler: Handler<A>,
): void {
  market.app.post(path, (request) =>
    answer(request, () => {
      const now = market.config.now();
      const fields = new FormFields(request.body);
      const checked = checkFrame(market, fields, access, now);
      if ('success' in checked) return checked;
      return handler({ fields, viewer: checked.viewer, now, market, request } as Operation<A>);
    }),
  );
}
