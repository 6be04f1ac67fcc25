import { ERRORS } from '../../constants/index.js';

/** The address shape a browser accepts in an e-mail field. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The message under an e-mail field, or null when the address is acceptable. */
export function emailMessage(value: string): string | null {
  const email = value.trim();
  if (email === '') return ERRORS.FIELD_REQUIRED;
  return EMAIL_PATTERN.test(email) ? null : ERRORS.INVALID_EMAIL;
}

/** The message under a password field (6 to 50 characters), or null. */
export function passwordMessage(value: string): string | null {
  if (value === '') return ERRORS.FIELD_REQUIRED;
  if (value.length < 6) return ERRORS.LEAST_6_CHARS;
  if (value.length > 50) return ERRORS.MAX_50_CHARS;
  return null;
}
