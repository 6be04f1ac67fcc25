/*
 * Takes picture uploads and serves the stored pictures over HTTP. An upload passes through one
 * gate after another: it must be multipart, its frame must check out, it must hold a file, and
 * every file name must be acceptable. Only then do the bytes go to the picture store, and the
 * reply lists the resulting hashes in upload order. The two GET routes share one sender, which
 * answers 404 for a picture it has no file for.
 */
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { answer, checkFrame, FormFields, ok, refuse, Refusal, type Reply } from '../frame.js';
import type { Market } from '../market.js';
import { NotAPicture } from '../pictures.js';
import type { Viewer } from '../sessions.js';

export const UPLOAD_TEXTS = {
  notMultipart: 'Please send the picture as a file upload.',
  noFile: 'No picture was sent.',
  notAPicture: 'This file is not a picture. Please choose a JPEG, PNG or WebP picture.',
  badName: 'The name of this file is not allowed. Please rename the picture and try again.',
  tooMany: 'Please send one picture at a time.',
  unreadable: 'The upload could not be read. Please try again.',
} as const;

/**
 * Rounds down to whole mebibytes, so a limit of 5,500,000 bytes reads as 5 MB and the text does
 * not promise more than is accepted.
 */
export function tooLargeText(maxBytes: number): string {
  return `This picture is too large. Pictures of up to ${Math.floor(maxBytes / (1024 * 1024))} MB are accepted.`;
}

/** A name a phone or a browser would give a file; anything path-like or odd is refused. */
function acceptableName(name: string): boolean {
  const hasControl = [...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);
  return name.length <= 255 && !hasControl && !/[/\\]/.test(name) && !name.includes('..') && name !== '.';
}

interface Upload {
  viewer: Viewer;
  now: number;
  files: { name: string; data: Buffer }[];
}

/**
 * Reads an upload: the frame's fields come first, and they are checked (app, token, live
 * session) before any file is read, so a request that will be refused costs no file reading.
 */
async function readUpload(market: Market, request: FastifyRequest): Promise<Upload | Reply> {
  const fields: Record<string, string> = {};
  let checked: Upload | null = null;
  // Both outcomes are objects, so the `success` key tells a refusal from a passed check, here and
  // in the callers.
  const frame = (): Upload | Reply => {
    const now = market.config.now();
    const result = checkFrame(market, new FormFields(fields), 'user', now);
    return 'success' in result ? result : { viewer: result.viewer!, now, files: [] };
  };
  try {
    // The whole name as sent, so a crafted one is refused rather than quietly cut.
    for await (const part of request.parts({ preservePath: true })) {
      if (part.type === 'field') {
        // The first value of a repeated field wins; later ones are ignored.
        if (typeof part.value === 'string') fields[part.fieldname] ??= part.value;
        continue;
      }
      // Runs once, at the first file part, whatever that part is called. Fields sent after it come
      // too late for the check.
      if (checked === null) {
        const result = frame();
        if ('success' in result) return result;
        checked = result;
      }
      if (part.fieldname !== 'file[]' && part.fieldname !== 'file') {
        // An unwanted file still has to be drained, or the multipart parser would wait on it and
        // the loop would stall.
        part.file.resume();
        continue;
      }
      // Reading the whole file can throw at the size limit; the catch below turns that into a
      // reply.
      checked.files.push({ name: part.filename, data: await part.toBuffer() });
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(tooLargeText(market.config.maxUploadBytes));
    if (code === 'FST_FILES_LIMIT') return refuse(UPLOAD_TEXTS.tooMany);
    if (error instanceof Refusal) return error.reply;
    return refuse(UPLOAD_TEXTS.unreadable);
  }
  // Without any file part the frame is still unchecked, so a bad session is refused here before
  // the caller can complain about a missing file.
  return checked ?? frame();
}

/** Sends a stored picture, or a plain 404. Pictures never change under their hash. */
function sendPicture(reply: FastifyReply, file: string | null): FastifyReply {
  if (file === null) return reply.code(404).type('text/plain').send('Not found');
  return reply
    .type('image/jpeg')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(createReadStream(file));
}

export function registerPictures(market: Market): void {
  const { app, db, pictures } = market;

  app.post(RESOURCES.UPLOAD, async (request) => {
    if (!request.isMultipart()) return refuse(UPLOAD_TEXTS.notMultipart);
    const upload = await readUpload(market, request);
    if ('success' in upload) return upload;
    const { viewer, now } = upload;
    if (upload.files.length === 0) return refuse(UPLOAD_TEXTS.noFile);
    if (upload.files.some((file) => !acceptableName(file.name))) return refuse(UPLOAD_TEXTS.badName);
    return answer(request, async () => {
      const names: string[] = [];
      for (const file of upload.files) {
        try {
          names.push((await pictures.store(file.data, viewer.id, now)).hash);
        } catch (error) {
          // Only this error becomes a reply here; others leave the callback.
          if (error instanceof NotAPicture) return refuse(UPLOAD_TEXTS.notAPicture);
          throw error;
        }
      }
      return ok({ files: names });
    });
  });

  app.get<{ Params: { size: string; hash: string } }>(
    `${RESOURCES.ATTACHMENTIMG}:size/:hash`,
    (request, reply) => sendPicture(reply, pictures.file(request.params.size, request.params.hash)),
  );

  // A user's own picture, under the user's name: only the picture the user shows now.
  app.get<{ Params: { username: string; size: string; hash: string } }>(
    `${RESOURCES.ATTACHMENTS}/:username/:size/:hash`,
    (request, reply) => {
      const { username, size, hash } = request.params;
      // No matching row gives undefined, which ends in a 404, as does a size other than the two
      // small ones. An earlier picture of the user stops being served here once `image_hash`
      // changes.
      const owned = db.value('SELECT 1 FROM users WHERE username = ? AND image_hash = ?', [username, hash]);
      return sendPicture(reply, owned && (size === 'xs' || size === 'sm') ? pictures.file(size, hash) : null);
    },
  );
}
