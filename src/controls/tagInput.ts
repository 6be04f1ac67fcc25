export interface TagLimits {
  /** Shortest tag taken. */
  minLength: number;
  minTags: number;
  maxTags: number;
}

/** The tags with one more typed tag; a tag that is too short or already held is not taken. */
export function addTag(
  tags: readonly string[],
  typed: string,
  limits: Pick<TagLimits, 'minLength'>,
): string[] | null {
  const tag = typed.trim();
  if (tag.length < limits.minLength || tags.includes(tag)) return null;
  return [...tags, tag];
}

/** The error line under the tag input, or null while the count is within the limits. */
export function tagCountError(
  tags: readonly string[],
  limits: Pick<TagLimits, 'minTags' | 'maxTags'>,
): string | null {
  if (tags.length > limits.maxTags) return `Error: Only ${limits.maxTags} tags allowed`;
  if (tags.length < limits.minTags) return `Error: At least ${limits.minTags} tag required`;
  return null;
}
