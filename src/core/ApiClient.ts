import { ERRORS, OPERATIONS, RESOURCES, type OperationName, type OperationSpec } from '../constants/index.js';
import { convertJSONToURL, type Fields } from './formEncoding.js';
import { isRecord } from './json.js';
import { ServiceResult } from './ServiceResult.js';
import type { Settings } from './settings.js';
import { signedToken } from './signing.js';
import type { HttpReply, Transport, UploadFile } from './transport.js';

/** The JSON reply envelope. Payload fields are named by each operation. */
export interface ApiReply {
  success?: unknown;
  error?: { message?: unknown; ValidationError?: Record<string, { message?: unknown }> };
  [payload: string]: unknown;
}

/** One timestamp and its token; an operation sending several requests reuses one stamp. */
export interface Stamp {
  timestamp: string;
  /** Worked out in the background: the requests leave once it is there. */
  token: Promise<string>;
}

export interface SessionFields {
  username?: string;
  sessionId?: string;
}

/**
 * Where the common fields stand:
 * - `user`: username, appId, sessionId, timestamp, token (nearly every operation);
 * - `appFirst`: appId, username, sessionId, timestamp, token;
 * - `anonymous`: appId, timestamp, token;
 * - `account`: the `lead` fields, then appId, timestamp, token (login and registration).
 */
export type FieldOrder = 'user' | 'appFirst' | 'anonymous' | 'account';

export interface CallOptions<T> {
  order?: FieldOrder;
  /** Own fields written before the common ones (`account` order). */
  lead?: Fields;
  stamp?: Stamp;
  /** Turns the reply into the success value; side effects belong here, before completion. */
  map?: (reply: ApiReply) => T;
  /** On no reply at all: a value to succeed with instead of the offline text, maybe once it is read. */
  offline?: () => T | undefined | PromiseLike<T | undefined>;
  /** A refusal naming these fields gets this operation's own text before its validation text. */
  refusedFields?: (refused: Record<string, unknown>) => string | undefined;
  /** Account ladder: told which named field the service refused, before the result fails. */
  refusedField?: (field: string) => void;
}

type Outcome =
  { ok: true; reply: ApiReply } | { ok: false; message: string; field?: string } | { offline: true };

function parseReply(body: string): ApiReply | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? (parsed as ApiReply) : null;
  } catch {
    return null;
  }
}

/**
 * A flag of a reply as the service may write it: a number, a boolean, or their text ("1", "0",
 * "true", "false"). Any other value, a record or an empty text included, is no answer.
 */
function flagValue(flag: unknown): number | boolean | undefined {
  if (typeof flag === 'number' || typeof flag === 'boolean') return flag;
  if (typeof flag !== 'string') return undefined;
  const text = flag.trim();
  if (text === 'true') return true;
  if (text === 'false') return false;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A flag of a reply is set: true, or a number other than 0, in either form ("0" never is). */
export function isSet(flag: unknown): boolean {
  const value = flagValue(flag);
  return value === true || (typeof value === 'number' && value !== 0);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function errorRecord(reply: ApiReply) {
  const error = reply.error;
  return error !== null && typeof error === 'object' ? error : null;
}

function validationRecord(reply: ApiReply): Record<string, unknown> | null {
  const record = errorRecord(reply)?.ValidationError;
  return isRecord(record) ? record : null;
}

/** The common ladder for a reply that arrived with a status. */
export function commonLadder(
  status: number,
  body: string,
  operation: OperationSpec,
  refusedFields?: CallOptions<unknown>['refusedFields'],
): Outcome {
  if (status === 0) return { offline: true };
  if (status < 200 || status > 299) return { ok: false, message: ERRORS.UNKNOWN_ERR + status };
  if (status !== 200) return { ok: false, message: ERRORS.NET_STAT_ERR + status };
  const reply = parseReply(body);
  if (reply === null) return { ok: false, message: ERRORS.NO_RESP_SERVER };
  if (flagValue(reply.success) === 0) {
    const message = text(errorRecord(reply)?.message);
    if (message !== null) return { ok: false, message };
    const refused = validationRecord(reply);
    if (refused !== null) return { ok: false, message: refusedFields?.(refused) ?? operation.validation };
    return { ok: false, message: operation.server };
  }
  if (isSet(reply.success)) return { ok: true, reply };
  return { ok: false, message: ERRORS.NO_RESP_SERVER };
}

/** The account ladder of login and registration: refused fields are named in the message. */
export function accountLadder(
  status: number,
  body: string,
  operation: OperationSpec,
  social: boolean,
): Outcome {
  if (status === 0) return { offline: true };
  if (status !== 200) return { ok: false, message: ERRORS.UNKNOWN_ERR + status };
  const reply = parseReply(body);
  if (reply === null) return { ok: false, message: operation.server };
  if (isSet(reply.success)) return { ok: true, reply };
  if (social && (isSet(reply.setuprequired) || isSet(reply.mergeaccount))) return { ok: true, reply };
  const message = text(errorRecord(reply)?.message);
  if (message !== null) return { ok: false, message };
  const refused = validationRecord(reply);
  if (refused !== null) {
    for (const field of operation.accountFields ?? []) {
      if (!Object.hasOwn(refused, field)) continue;
      const fixed = operation.accountFieldTexts?.[field];
      if (fixed !== undefined) return { ok: false, message: fixed, field };
      const entry = refused[field] as { message?: unknown } | null;
      return { ok: false, message: text(entry?.message) ?? ERRORS.UNKNOWN_VALID, field };
    }
    return { ok: false, message: ERRORS.UNKNOWN_VALID };
  }
  return { ok: false, message: operation.server };
}

/** A picture upload's reply: the stored file name, a failed upload, or neither (no file given back). */
export type UploadOutcome = { uploaded: string } | 'failed' | 'neither';

export function uploadOutcome({ status, body }: HttpReply): UploadOutcome {
  if (status === 0) return 'failed';
  if (status !== 200) return 'neither';
  let reply: { success?: unknown; files?: unknown };
  try {
    reply = JSON.parse(body) as typeof reply;
  } catch {
    return 'failed';
  }
  if (reply === null || typeof reply !== 'object' || !isSet(reply.success)) return 'failed';
  const first: unknown = Array.isArray(reply.files) ? reply.files[0] : undefined;
  return typeof first === 'string' && first !== '' ? { uploaded: first } : 'neither';
}

export interface ApiClientDeps {
  settings: Settings;
  transport: Transport;
  /** The logged-in user's name and session id, read at each request. */
  session: () => SessionFields;
  now?: () => number;
  /** Works out a timestamp's token; by default with the platform's own SHA-512 where it has one. */
  sign?: (timestamp: string, appSecret: string) => Promise<string>;
  /** How long a request may go unanswered; `REQUEST_TIME_LIMIT_MS` by default. */
  timeLimitMs?: number;
}

/**
 * On a weak signal a request may hang for minutes: after this it ends as one that got no reply,
 * so that a stored page shows or the screen says so and offers to try again.
 */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** Builds, signs and sends the requests of every service operation. */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps) {}

  get settings(): Settings {
    return this.deps.settings;
  }

  /** The service address of an endpoint (or picture prefix). */
  url(path: string): string {
    return this.deps.settings.serviceBase + path;
  }

  stamp(): Stamp {
    const timestamp = String(Math.trunc((this.deps.now ?? Date.now)()));
    const sign = this.deps.sign ?? signedToken;
    return { timestamp, token: sign(timestamp, this.deps.settings.appSecret) };
  }

  /**
   * The common fields of a request, in the order asked for, read when the request is made; the
   * token's place is kept for the stamp's token.
   */
  private commonFields(order: FieldOrder, timestamp: string): Fields {
    const { username, sessionId } = this.deps.session();
    const appId = this.deps.settings.appId;
    const token = '';
    switch (order) {
      case 'user':
        return { username, appId, sessionId, timestamp, token };
      case 'appFirst':
        return { appId, username, sessionId, timestamp, token };
      case 'anonymous':
      case 'account':
        return { appId, timestamp, token };
    }
  }

  /** Sends one operation and maps its reply by the operation's ladder. Never throws. */
  call<T = ApiReply>(
    name: OperationName,
    fields: Fields = {},
    options: CallOptions<T> = {},
  ): ServiceResult<T> {
    const operation: OperationSpec = OPERATIONS[name];
    const result = new ServiceResult<T>();
    const stamp = options.stamp ?? this.stamp();
    const order = options.order ?? (operation.ladder === 'account' ? 'account' : 'user');
    const sending = { ...options.lead, ...this.commonFields(order, stamp.timestamp), ...copied(fields) };
    const request = sent(() =>
      stamp.token.then((token) =>
        this.deps.transport.postForm(
          this.url(RESOURCES[operation.endpoint]),
          convertJSONToURL({ ...sending, token }),
        ),
      ),
    );
    withinTimeLimit(request, this.deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS)
      .then((reply) => this.settle(name, operation, reply, options, result))
      .catch(() => result.reject(ERRORS.NO_RESP_SERVER));
    return result;
  }

  /**
   * The frame's fields, signed, for a request that leaves by another road (the live channel):
   * appId, username, sessionId, timestamp, token; empty ones are left out.
   */
  async frameFields(): Promise<Record<string, string>> {
    const stamp = this.stamp();
    const common = this.commonFields('appFirst', stamp.timestamp);
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries({ ...common, token: await stamp.token })) {
      if (typeof value === 'string' && value !== '') fields[key] = value;
    }
    return fields;
  }

  /** Uploads one picture with the frame fields of the operation's stamp. */
  upload(file: UploadFile, stamp: Stamp): Promise<HttpReply> {
    const common = this.commonFields('user', stamp.timestamp);
    return sent(() =>
      stamp.token.then((token) => {
        const fields: Record<string, string> = {};
        for (const [key, value] of Object.entries({ ...common, token })) {
          if (typeof value === 'string' && value !== '') fields[key] = value;
        }
        return this.deps.transport.upload(this.url(RESOURCES.UPLOAD), 'file[]', file, fields);
      }),
    );
  }

  /** A plain GET outside the frame (outside services, word conversion). */
  get(url: string): Promise<HttpReply> {
    return sent(() => this.deps.transport.get(url));
  }

  /** No usable reply: the operation's offline fallback where it has one, else `text`. */
  private fallBack<T>(options: CallOptions<T>, result: ServiceResult<T>, text: string): void {
    const fallback = safely(() => options.offline?.());
    const settleWith = (value: T | undefined) => {
      if (value !== undefined) result.resolve(value);
      else result.reject(text);
    };
    if (isPromiseLike(fallback)) fallback.then(settleWith, () => settleWith(undefined));
    else settleWith(fallback);
  }

  private settle<T>(
    name: OperationName,
    operation: OperationSpec,
    reply: HttpReply | typeof TIMED_OUT,
    options: CallOptions<T>,
    result: ServiceResult<T>,
  ): void {
    if (operation.ladder === 'ignored') {
      result.resolve({} as T);
      return;
    }
    if (reply === TIMED_OUT) {
      this.fallBack(options, result, ERRORS.NO_ANSWER_IN_TIME);
      return;
    }
    const failedRequest = reply.status < 200 || reply.status > 299;
    if (operation.anyFailure !== undefined && failedRequest) {
      result.reject(operation.anyFailure);
      return;
    }
    const outcome =
      operation.ladder === 'account'
        ? accountLadder(reply.status, reply.body, operation, name === 'LoginService.fblogin')
        : commonLadder(reply.status, reply.body, operation, options.refusedFields);
    if ('offline' in outcome) {
      this.fallBack(options, result, operation.offline);
      return;
    }
    if (!outcome.ok) {
      if (outcome.field !== undefined) safely(() => options.refusedField?.(outcome.field!));
      result.reject(outcome.message);
      return;
    }
    if (!options.map) {
      result.resolve(outcome.reply as T);
      return;
    }
    let value: T;
    try {
      value = options.map(outcome.reply);
    } catch {
      // A reply whose payload is not what the operation reads counts as no usable reply.
      result.reject(ERRORS.NO_RESP_SERVER);
      return;
    }
    result.resolve(value);
  }
}

/** Stands for a request that had no answer within the time limit. */
const TIMED_OUT = Symbol('timed out');

function withinTimeLimit(request: Promise<HttpReply>, ms: number): Promise<HttpReply | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((done) => (timer = setTimeout(() => done(TIMED_OUT), ms)));
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/** The fields as they are now: a list the caller changes later is not sent changed. */
function copied(fields: Fields): Fields {
  const copy: Fields = {};
  for (const [name, value] of Object.entries(fields)) copy[name] = Array.isArray(value) ? [...value] : value;
  return copy;
}

/** A request that throws, synchronously or not, counts as one that got no reply. */
function sent(request: () => Promise<HttpReply>): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve) => resolve(request())).catch((): HttpReply => ({
    status: 0,
    body: '',
  }));
}

function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | undefined)?.then === 'function';
}

function safely<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}
