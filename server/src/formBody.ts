import type { FastifyInstance } from 'fastify';

/** A form field whose bytes are not UTF-8: kept by name, so the operation can refuse it. */
export class Unreadable {
  constructor(readonly name: string) {}
}

export type FormBody = Record<string, string | Unreadable>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const PLUS = 0x2b;
const PERCENT = 0x25;
const AMPERSAND = 0x26;
const EQUALS = 0x3d;

function hexDigit(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The bytes of one form-encoded name or value; a "%" not followed by two hex digits stands for itself. */
function unescape(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === PLUS) {
      out[length++] = 0x20;
    } else if (byte === PERCENT && hexDigit(bytes[i + 1]) >= 0 && hexDigit(bytes[i + 2]) >= 0) {
      out[length++] = hexDigit(bytes[i + 1]) * 16 + hexDigit(bytes[i + 2]);
      i += 2;
    } else {
      out[length++] = byte;
    }
  }
  return out.subarray(0, length);
}

function text(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(unescape(bytes));
  } catch {
    return null;
  }
}

/**
 * Reads a form body strictly: every name and value must be UTF-8 once its escapes are undone. A
 * value that is not becomes `Unreadable` rather than replacement characters or its escapes as
 * they were sent. A field sent twice keeps its first value.
 */
export function parseFormBody(body: Uint8Array): FormBody {
  const fields: FormBody = Object.create(null) as FormBody;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(AMPERSAND, start);
    if (end === -1) end = body.length;
    const pair = body.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const equals = pair.indexOf(EQUALS);
    const name = text(equals === -1 ? pair : pair.subarray(0, equals));
    if (name === null || Object.hasOwn(fields, name)) continue;
    const value = text(equals === -1 ? new Uint8Array(0) : pair.subarray(equals + 1));
    fields[name] = value ?? new Unreadable(name);
  }
  return fields;
}

/** Form bodies of up to `bodyLimit` bytes are read by `parseFormBody`. */
export function registerFormBody(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body: Buffer, done) =>
      done(null, parseFormBody(new Uint8Array(body.buffer, body.byteOffset, body.byteLength))),
  );
}
