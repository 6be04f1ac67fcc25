import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { escapeHtml } from '../html.js';
import { PICTURE_SIZES, renderSizes, type PictureSize } from '../pictures.js';
import { PRODUCT_DRAWINGS } from './drawings.js';

/**
 * A generated picture: a coloured card with a shape and a text, a logo, or (`item`) the drawing of
 * the product named by `text`, in colours of its own; `view` 1 is a second, closer look.
 */
export interface Design {
  text: string;
  colour: string;
  shape: 'circle' | 'diamond' | 'square' | 'logo' | 'item';
  /** A second line in smaller letters. */
  caption?: string;
  view?: number;
}

export interface Rendered {
  files: Record<PictureSize, string>;
  width: number;
  height: number;
  bytes: number;
}

const SIDE = 640;

/** A colour as hex from hue (degrees), saturation and lightness (0 to 1). */
function hsl(hue: number, saturation: number, lightness: number): string {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** A hue of the product's own, so that two items of one shop differ in colour as well. */
function hueOf(title: string): number {
  return [...title].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) % 3600, 7) / 10;
}

function itemSvg(design: Design): string {
  const paint = PRODUCT_DRAWINGS[design.text];
  if (paint === undefined) throw new Error(`no drawing of ${design.text}`);
  const hue = hueOf(design.text);
  const closer = design.view === 1;
  const background = hsl((hue + 180) % 360, 0.35, closer ? 0.8 : 0.9);
  const drawing = paint(hsl(hue, 0.6, 0.45), hsl(hue, 0.6, 0.27), hsl(hue, 0.7, 0.78));
  const place = closer ? 'translate(704 -64) scale(-1.2 1.2)' : 'translate(0 8)';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <rect width="${SIDE}" height="${SIDE}" fill="${background}"/>
    <ellipse cx="320" cy="560" rx="250" ry="40" fill="#000" fill-opacity="0.08"/>
    <g transform="${place}">${drawing}</g>
  </svg>`;
}

function svg(design: Design): string {
  if (design.shape === 'item') return itemSvg(design);
  const text = escapeHtml(design.text);
  const caption = design.caption ? escapeHtml(design.caption) : '';
  const size = Math.min(60, Math.floor(900 / design.text.length));
  if (design.shape === 'logo') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
      <rect width="${SIDE}" height="${SIDE}" fill="#fff"/>
      <circle cx="320" cy="320" r="300" fill="${design.colour}"/>
      <circle cx="320" cy="320" r="262" fill="none" stroke="#fff" stroke-width="8" stroke-opacity="0.6"/>
      <text x="320" y="375" font-family="DejaVu Sans, sans-serif" font-size="170" font-weight="700"
        text-anchor="middle" fill="#fff">${text}</text>
    </svg>`;
  }
  const shapes = {
    circle: '<circle cx="320" cy="260" r="150" fill="#fff" fill-opacity="0.35"/>',
    diamond: '<path d="M320 90 L480 260 L320 430 L160 260 Z" fill="#fff" fill-opacity="0.35"/>',
    square: '<rect x="175" y="115" width="290" height="290" rx="36" fill="#fff" fill-opacity="0.35"/>',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${design.colour}"/><stop offset="1" stop-color="${design.colour}" stop-opacity="0.7"/>
    </linearGradient></defs>
    <rect width="${SIDE}" height="${SIDE}" fill="#222"/><rect width="${SIDE}" height="${SIDE}" fill="url(#g)"/>
    ${shapes[design.shape]}
    <text x="320" y="530" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="700"
      text-anchor="middle" fill="#fff">${text}</text>
    <text x="320" y="585" font-family="DejaVu Sans, sans-serif" font-size="30" text-anchor="middle"
      fill="#fff" fill-opacity="0.85">${caption}</text>
  </svg>`;
}

/** Named after the drawing itself, so a changed drawing is rendered anew. */
function key(drawing: string): string {
  return createHash('sha256').update(drawing).digest('hex').slice(0, 24);
}

/** Where rendered designs are kept between runs, so seeding a fresh database stays quick. */
export const DEFAULT_CACHE = path.join(tmpdir(), 'market-hub-seed-pictures');

/**
 * The three sizes of each design, rendered once and then taken from the cache folder. A design is
 * rendered into a folder of its own and moved into place, so parallel seeds never see half a file.
 */
export async function renderDesigns(
  designs: readonly Design[],
  cacheDir = DEFAULT_CACHE,
): Promise<Rendered[]> {
  mkdirSync(cacheDir, { recursive: true });
  return Promise.all(
    designs.map(async (design) => {
      const drawing = svg(design);
      const folder = path.join(cacheDir, key(drawing));
      const files = Object.fromEntries(
        PICTURE_SIZES.map((size) => [size, path.join(folder, `${size}.jpg`)]),
      ) as Record<PictureSize, string>;
      if (!existsSync(folder)) {
        const scratch = `${folder}.${randomBytes(4).toString('hex')}`;
        mkdirSync(scratch);
        const jpeg = await sharp(Buffer.from(drawing)).jpeg({ quality: 85 }).toBuffer();
        await renderSizes(jpeg, (size) => path.join(scratch, `${size}.jpg`));
        try {
          renameSync(scratch, folder);
        } catch {
          rmSync(scratch, { recursive: true, force: true });
        }
      }
      return { files, width: SIDE, height: SIDE, bytes: 0 };
    }),
  );
}
