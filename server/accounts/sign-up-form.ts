import { COMMON_PASSWORDS } from './common-passwords';

export interface SignUpForm {
  email: string;
  username: string;
  password: string;
}

export const USERNAME_MAX = 40;
export const PASSWORD_MIN = 8;
const EMAIL_MAX = 254;

// No nested ambiguity, so long inputs cannot make it backtrack.
const EMAIL_PATTERN = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]+$/;
// User names appear in addresses: no blanks, dashes or other punctuation.
const USERNAME_PATTERN = /^[A-Za-z0-9_.]+$/;

const COMMON = new Set(COMMON_PASSWORDS);
const MIN_NAME_IN_PASSWORD = 4;

export const COMMON_PASSWORD =
  'Password is too easy to guess: avoid common passwords and your e-mail or username';

/** A password anyone would try first: a common one, one character repeated, or the account's own name. */
export function isGuessable(
  password: string,
  form: Pick<SignUpForm, 'email' | 'username'>,
): boolean {
  const folded = password.toLowerCase();
  if (COMMON.has(folded)) return true;
  if (new Set(folded).size <= 2) return true;
  const names = [
    form.email.toLowerCase(),
    form.email.toLowerCase().split('@')[0],
    form.username.toLowerCase(),
  ];
  // a short name ("al") may well be part of a good password
  return names.some(
    (name) => !!name && name.length >= MIN_NAME_IN_PASSWORD && folded.includes(name),
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the sign-up fields; anything that is not text counts as missing. */
export function readSignUpForm(body: unknown): SignUpForm {
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    email: text(record['email']).trim(),
    username: text(record['username']),
    password: text(record['password']),
  };
}

/** The messages for everything wrong with the form, in field order; empty when it is fine. */
export function signUpProblems(form: SignUpForm): string[] {
  const problems: string[] = [];
  if (!form.email) problems.push("Email can't be blank");
  else if (form.email.length > EMAIL_MAX)
    problems.push(`Email is too long (maximum is ${EMAIL_MAX} characters)`);
  else if (!EMAIL_PATTERN.test(form.email)) problems.push('Email is not an email');

  if (!form.username.trim()) problems.push("Username can't be blank");
  else if (form.username.length > USERNAME_MAX)
    problems.push(`Username is too long (maximum is ${USERNAME_MAX} characters)`);
  else if (!USERNAME_PATTERN.test(form.username))
    problems.push('Username may only contain letters, digits, "_" and "."');

  if (!form.password) problems.push("Password can't be blank");
  else if (form.password.length < PASSWORD_MIN)
    problems.push(`Password is too short (minimum is ${PASSWORD_MIN} characters)`);
  else if (isGuessable(form.password, form)) problems.push(COMMON_PASSWORD);
  return problems;
}

export const TAKEN_MESSAGES = {
  email: 'Email has already been taken',
  username: 'Username has already been taken',
} as const;
