import { ERRORS } from '../../constants/index.js';

/** The address shape a browser accepts in an e-mail field. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A lowercase letter, letters and digits, then at most three groups of one separator and more of them. */
const USERNAME_PATTERN = /^[a-z][a-z0-9]*(?:[._-][a-z0-9]+){0,3}$/;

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

/** The message under a user name field, or null. */
export function usernameMessage(value: string): string | null {
  if (value === '') return ERRORS.FIELD_REQUIRED;
  if (!USERNAME_PATTERN.test(value)) return ERRORS.USERNAME_PATTERN;
  if (value.length < 4) return ERRORS.LEAST_4_CHARS;
  if (value.length > 20) return ERRORS.MAX_20_CHARS;
  return null;
}

/** The message under the full name field (4 to 50 characters, leading and trailing spaces aside), or null. */
export function nameMessage(value: string): string | null {
  const name = value.trim();
  if (name === '') return ERRORS.FIELD_REQUIRED;
  if (name.length < 4) return ERRORS.LEAST_4_CHARS;
  if (name.length > 50) return ERRORS.MAX_50_CHARS;
  return null;
}

/** The message under the confirmation: it must be the very text of the password. */
export function confirmationMessage(value: string, password: string): string | null {
  if (value === '') return ERRORS.FIELD_REQUIRED;
  return value === password ? null : ERRORS.PASSWORD_AGAIN;
}
