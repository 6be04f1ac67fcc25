import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Db } from './db/index.js';

export const PICTURE_SIZES = ['xs', 'sm', 'md'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

/** The longest side of each stored size. */
const SIZE_PIXELS: Record<PictureSize, number> = { xs: 160, sm: 480, md: 1200 };

/** Our picture hashes: 40 lowercase hex digits. Nothing else ever names a picture file. */
export const PICTURE_HASH = /^[0-9a-f]{40}$/;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Bigger than this many pixels is refused before decoding (no decompression bombs). */
const MAX_INPUT_PIXELS = 50_000_000;

export class NotAPicture extends Error {}

export interface StoredPicture {
  hash: string;
  width: number;
  height: number;
  bytes: number;
}

export function isPictureSize(value: string): value is PictureSize {
  return (PICTURE_SIZES as readonly string[]).includes(value);
}

/** Pictures on disk under `<root>/<size>/<hash>.jpg`, with their rows in `pictures`. */
export class PictureStore {
  constructor(
    private readonly db: Db,
    readonly root: string,
  ) {
    for (const size of PICTURE_SIZES) mkdirSync(path.join(root, size), { recursive: true });
  }

  /** The file of a stored picture, or null when the hash is not ours or not stored. */
  file(size: string, hash: string): string | null {
    if (!isPictureSize(size) || !PICTURE_HASH.test(hash)) return null;
    const file = path.join(this.root, size, `${hash}.jpg`);
    return existsSync(file) ? file : null;
  }

  /** Decodes the bytes, writes the three sizes and records the picture. Throws NotAPicture. */
  async store(input: Buffer, ownerId: number | null, now: number): Promise<StoredPicture> {
    const hash = randomBytes(20).toString('hex');
    const { width, height } = await renderSizes(input, (size) => path.join(this.root, size, `${hash}.jpg`));
    this.db.run(
      `INSERT INTO pictures (hash, owner_id, width, height, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [hash, ownerId, width, height, input.length, now],
    );
    return { hash, width, height, bytes: input.length };
  }

  /** Stores a picture whose sizes were rendered before (the seed's cache) under a new hash. */
  async adopt(
    rendered: { files: Record<PictureSize, string>; width: number; height: number; bytes: number },
    ownerId: number | null,
    now: number,
  ): Promise<string> {
    const hash = randomBytes(20).toString('hex');
    await Promise.all(
      PICTURE_SIZES.map((size) => copyFile(rendered.files[size], path.join(this.root, size, `${hash}.jpg`))),
    );
    this.db.run(
      `INSERT INTO pictures (hash, owner_id, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [hash, ownerId, rendered.width, rendered.height, rendered.bytes, now],
    );
    return hash;
  }
}

/** Writes the three JPEG sizes of a picture, turned upright, to the files `target` names. */
export async function renderSizes(
  input: Buffer,
  target: (size: PictureSize) => string,
): Promise<{ width: number; height: number }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new NotAPicture('not a picture');
  }
  if (!metadata.format || !ACCEPTED_FORMATS.has(metadata.format) || !metadata.width || !metadata.height) {
    throw new NotAPicture('not a picture');
  }
  try {
    for (const size of PICTURE_SIZES) {
      await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize(SIZE_PIXELS[size], SIZE_PIXELS[size], { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toFile(target(size));
    }
  } catch {
    await Promise.all(PICTURE_SIZES.map((size) => rm(target(size), { force: true })));
    throw new NotAPicture('not a picture');
  }
  return { width: metadata.width, height: metadata.height };
}
