/*
 * Uploads pictures as a phone would and checks the reply, the stored files and the addresses that
 * serve them. A multipart body is built by hand, which gives the tests full control over file
 * names, types and part order. One user and one data folder are shared by all the tests, so stored
 * pictures pile up and the refusal cases compare the folder before and after instead of expecting
 * it to be empty.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { startTestService, type TestService } from '../../test/service.js';
import { FRAME_TEXTS } from '../frame.js';
import { UPLOAD_TEXTS, tooLargeText } from './pictures.js';

/**
 * Low enough that a file over the limit is cheap to build, yet the generated one-colour pictures
 * must still fit under it.
 */
const MAX_BYTES = 200_000;
let service: TestService;
let sita: { username: string; sessionId: string };

beforeAll(async () => {
  service = await startTestService({ activateAtOnce: true, maxUploadBytes: MAX_BYTES });
  await service.call(RESOURCES.REGISTER, {
    email: 'sita@example.np',
    password: 'secret-1',
    username: 'sita',
    name: 'Sita Sharma',
  });
  sita = await service.login('sita', 'secret-1');
});

afterAll(() => service.close());

/**
 * A part with a filename is sent as a file, and one without it as a plain text field.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body as a phone's file transfer sends it: text parts, then the file. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no part's value may contain it.
  const boundary = '----dromu-test-boundary';
  const text = (value: string) => new TextEncoder().encode(value);
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    const filename = part.filename !== undefined ? `; filename="${part.filename}"` : '';
    const type = part.type ? `Content-Type: ${part.type}\r\n` : '';
    // The last line break ends the part's headers with an empty line. With a type the text ends in
    // "Content-Type: image/jpeg", a break and the empty line; without one, the empty line follows
    // the disposition directly.
    chunks.push(
      text(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}\r\n${type}\r\n`),
    );
    chunks.push(typeof part.value === 'string' ? text(part.value) : new Uint8Array(part.value), text('\r\n'));
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(text(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  // The reduce carries the write position along: chunks of 10 and 5 bytes make a body of 15 and
  // are copied to positions 0 and 10.
  chunks.reduce((offset, chunk) => (body.set(chunk, offset), offset + chunk.length), 0);
  return {
    payload: Buffer.from(body.buffer),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(file: { value: Buffer; filename?: string; type?: string } | null, session = sita) {
  const fields = Object.entries({ ...session, ...service.frame() }).map(([name, value]) => ({ name, value }));
  // Session and frame fields come before the file, so the service can check the session before it
  // reads the file. The given file is spread last and overrides the defaults: one with only a
  // value is sent as photo.jpg of type image/jpeg.
  const parts: Part[] = file
    ? [...fields, { name: 'file[]', filename: 'photo.jpg', type: 'image/jpeg', ...file }]
    : fields;
  const response = await service.app.inject({ method: 'POST', url: RESOURCES.UPLOAD, ...multipart(parts) });
  // Refusals come with status 200 as well; the success field in the body tells them apart.
  expect(response.statusCode).toBe(200);
  return response.json() as { success: number; files?: string[]; error?: { message: string } };
}

function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
  return sharp({ create: { width, height, channels: 3, background: '#2980b9' } })
    [format]()
    .toBuffer();
}

/**
 * Gives names such as "sm/" plus the file name for all three size folders. The folders must
 * already exist, because readdirSync throws on a missing one.
 */
function storedFiles(): string[] {
  const root = path.join(service.dataDir, 'pictures');
  return ['xs', 'sm', 'md'].flatMap((size) =>
    readdirSync(path.join(root, size)).map((file) => `${size}/${file}`),
  );
}

describe('picture upload', () => {
  test('a picture is stored in three sizes and served at its picture addresses', async () => {
    // Spaces and brackets in a file name are allowed; the stored picture is addressed by a hash of
    // 40 hex digits instead.
    const reply = await upload({
      value: await picture(1600, 1200, 'png'),
      filename: 'IMG 2024 (1).png',
      type: 'image/png',
    });
    expect(reply).toEqual({ success: 1, files: [expect.stringMatching(/^[0-9a-f]{40}$/)] });
    const [hash] = reply.files!;
    for (const [size, width] of [
      ['xs', 160],
      ['sm', 480],
      ['md', 1200],
    ] as const) {
      const response = await service.app.inject({
        method: 'GET',
        url: `${RESOURCES.ATTACHMENTIMG}${size}/${hash}`,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // The raw payload is needed because the plain one is decoded as text, which would damage the
      // image bytes. The upload was a PNG 1600 wide, so each size has been scaled down and saved
      // as JPEG.
      expect((await sharp(response.rawPayload).metadata()).width).toBe(width);
    }
    expect(
      service.app.market.db.value('SELECT owner_id FROM pictures WHERE hash = ?', [hash]),
    ).toBeGreaterThan(0);
  });

  test('a user picture is served under the user name only while it is that user’s picture', async () => {
    const [hash] = (await upload({ value: await picture(300, 300) })).files!;
    const address = `${RESOURCES.ATTACHMENTS}/sita/sm/${hash}`;
    // The picture is stored at this point, but the user's row does not name it yet, so the address
    // under the user name gives 404 until the update below.
    expect((await service.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
    service.app.market.db.run('UPDATE users SET image_hash = ? WHERE username = ?', [hash, 'sita']);
    expect((await service.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    // Even the user's current picture is not served in the middle size under the user name.
    expect(
      (await service.app.inject({ method: 'GET', url: `${RESOURCES.ATTACHMENTS}/sita/md/${hash}` }))
        .statusCode,
    ).toBe(404);
    expect(
      (await service.app.inject({ method: 'GET', url: `${RESOURCES.ATTACHMENTS}/bikash/sm/${hash}` }))
        .statusCode,
    ).toBe(404);
  });

  // Each file comes from a function because sharp builds pictures asynchronously, and the table
  // itself cannot wait for them. The text and the SVG are both sent as image/jpeg, so the refusal
  // has to come from the content. The cut-off JPEG keeps only its first 400 bytes.
  test.each([
    [
      'a text file',
      async () => ({ value: Buffer.from('just words, no picture'), type: 'image/jpeg' }),
      UPLOAD_TEXTS.notAPicture,
    ],
    [
      'an SVG drawing',
      async () => ({ value: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.svg' }),
      UPLOAD_TEXTS.notAPicture,
    ],
    [
      'a cut-off JPEG',
      async () => ({ value: (await picture(800, 600)).subarray(0, 400) }),
      UPLOAD_TEXTS.notAPicture,
    ],
    [
      'a file over the size limit',
      async () => ({ value: Buffer.alloc(MAX_BYTES + 1, 7) }),
      tooLargeText(MAX_BYTES),
    ],
    [
      'a name climbing out of the folder',
      async () => ({ value: await picture(50, 50), filename: '../../../etc/cron.d/x.jpg' }),
      UPLOAD_TEXTS.badName,
    ],
    [
      'a name with a backslash',
      async () => ({ value: await picture(50, 50), filename: '..\\..\\boot.ini' }),
      UPLOAD_TEXTS.badName,
    ],
  ])('%s is refused and nothing is written', async (_case, file, message) => {
    const before = storedFiles();
    expect(await upload(await file())).toEqual({ success: 0, error: { message } });
    expect(storedFiles()).toEqual(before);
  });

  test('an upload without a live session or without a file is refused', async () => {
    const file = { value: await picture(50, 50) };
    const dead = { username: 'sita', sessionId: '0'.repeat(48) };
    expect((await upload(file, dead)).error?.message).toBe(FRAME_TEXTS.sessionExpired);
    // The session is checked before the file is read: a file over the limit is not the fault named.
    expect((await upload({ value: Buffer.alloc(MAX_BYTES + 1, 7) }, dead)).error?.message).toBe(
      FRAME_TEXTS.sessionExpired,
    );
    expect((await upload(null)).error?.message).toBe(UPLOAD_TEXTS.noFile);
    // service.call sends the request without a multipart body, which has an error text of its own,
    // separate from a multipart body that lacks a file.
    const form = await service.call(RESOURCES.UPLOAD, sita);
    expect(form).toEqual({ success: 0, error: { message: UPLOAD_TEXTS.notMultipart } });
  });

  // The names cover a relative path, its encoded form, a text that is no picture hash, and 40
  // valid hex digits spoiled by an ending. Each is tried with two real sizes and two invented
  // ones.
  test.each(['../../market.db', '..%2F..%2Fmarket.db', 'ABCDEF', `${'a'.repeat(40)}.jpg`])(
    'the picture address %s serves nothing',
    async (hash) => {
      for (const size of ['xs', 'md', '..', 'pictures']) {
        const response = await service.app.inject({
          method: 'GET',
          url: `${RESOURCES.ATTACHMENTIMG}${size}/${hash}`,
        });
        expect(response.statusCode).toBe(404);
      }
      // From a size folder inside pictures, "../../market.db" leads to exactly this file. Its
      // presence shows that the 404 did not come merely from a missing target.
      expect(existsSync(path.join(service.dataDir, 'market.db'))).toBe(true);
    },
  );
});
