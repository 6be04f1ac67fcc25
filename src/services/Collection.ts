/** The handle a read-only star display places its redraw on (filled in by the control). */
export interface StarControl {
  updateStars?: () => void;
}

export interface CollectionContact {
  landline?: string;
  mobile?: string;
  email?: string;
  website?: string;
}

/** GeoJSON point: longitude first, latitude second. */
export interface CollectionLocation {
  type?: string;
  coordinates?: (number | string)[];
}

/** A shop ("business"), an album ("favorites"), a place ("location") or a well-known collection. */
export interface Collection {
  hash: string;
  name?: string;
  /** A district's name in Nepali. */
  localName?: string;
  description?: string;
  contact?: CollectionContact;
  location?: CollectionLocation;
  image?: { hash?: string };
  admin?: { username?: string; name?: string };
  verified?: boolean | number;
  /** JSON text of [average rating, number of reviews]. */
  rating?: string;
  privacy?: string;
  nItems?: number;
  totalItems?: number;
  type?: string;
  category?: string;
  theme?: string;
  /** Client-side: derived from `rating`. */
  grade?: number;
  noOfreviews?: number;
  /** Client-side: true when `privacy` is "public". */
  status?: boolean;
  /** Client-side: ticked in the collect sheet. */
  selected?: boolean;
  starControl?: StarControl;
}

/**
 * The owner's shops or albums. Screens keep the holder, never `list`: the service assigns a new
 * array whenever it refills or clears the list.
 */
export interface OwnedList {
  list: Collection[];
}

/**
 * Sets the record's `grade` (average rounded, halves up; 0 when missing) and `noOfreviews` from a
 * `rating` text, JSON of [average, count], by default the record's own. An unreadable rating
 * leaves both unset.
 */
export function deriveRating(
  record: { rating?: unknown; grade?: number; noOfreviews?: number },
  rating: unknown = record.rating,
): void {
  if (typeof rating !== 'string' || rating === '') return;
  let pair: unknown;
  try {
    pair = JSON.parse(rating);
  } catch {
    return;
  }
  if (!Array.isArray(pair)) return;
  const average = Number(pair[0]);
  record.grade = Number.isFinite(average) ? Math.round(average) : 0;
  record.noOfreviews = pair[1] as number;
}
