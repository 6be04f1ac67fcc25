import { pictureAddress, pictureHashes, type PictureSize } from '../../controls/cards.js';
import type { Post } from '../../services/Post.js';

export interface PictureTile {
  hash: string;
  src: string;
  /** Full width rather than half (a quarter on a large screen). */
  full: boolean;
  /** On the third tile of an item with more than three pictures: how many more there are, less the two others shown. */
  more: number;
}

/**
 * The tiles of the item screen, for the first three pictures: one picture, or the first of three
 * or more on a screen that is not large, fills the width at size "md"; the others are "sm".
 */
export function pictureTiles(post: Post, prefix: string, largeScreen: boolean): PictureTile[] {
  const hashes = pictureHashes(post);
  return hashes.slice(0, 3).map((hash, index) => {
    const full = hashes.length === 1 || (index === 0 && hashes.length >= 3 && !largeScreen);
    const size: PictureSize = full ? 'md' : 'sm';
    return {
      hash,
      src: pictureAddress(prefix, size, hash),
      full,
      more: index === 2 && hashes.length > 3 ? hashes.length - 2 : 0,
    };
  });
}
