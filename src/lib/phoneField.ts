// What the sign-in fields hold when a number or a code is pasted, autofilled or typed with its usual
// dressing: a Russian number in any of its written forms becomes the ten digits after "+7".

import { PHONE_DIGITS } from '../../contract/rules';

/** Digits with the spaces, brackets and dashes of a written phone number, and a leading "+". */
const DRESSED_NUMBER = /^\s*\+?[\d\s()\u00a0\u2010-\u2013\u2212-]*$/;

/** The longest text the phone field keeps (ten digits), as its length limit did. */
export const PHONE_FIELD_LENGTH = PHONE_DIGITS;

/**
 * The ten digits after "+7" when `text` is a whole Russian number in one of its written forms
 * («+7 916 123-45-67», «8 (916) 123 45 67», «79161234567», «(916) 123-45-67», «9161234567»); else null.
 */
export function nationalNumber(text: string): string | null {
  if (!DRESSED_NUMBER.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  const plus = text.trim().startsWith('+');
  if (digits.length === PHONE_DIGITS + 1 && (digits[0] === '7' || (!plus && digits[0] === '8')))
    return digits.slice(1);
  if (!plus && digits.length === PHONE_DIGITS) return digits;
  return null;
}

/**
 * The phone field's text for what it received: a whole number in any written form as its ten digits;
 * anything else (letters, the special login, a fraction, a number of another country) as typed, cut to
 * the field's length, so that the field's own checks answer it.
 */
export function phoneFieldText(text: string): string {
  return nationalNumber(text) ?? text.slice(0, PHONE_FIELD_LENGTH);
}

/** The five-digit code in a pasted text («12345», «Код: 12345»), or null unless there is exactly one. */
export function pastedCode(text: string): string | null {
  const codes = text.match(/(?<!\d)\d{5}(?!\d)/g);
  return codes && codes.length === 1 ? codes[0] : null;
}

/** What a sign-in field holds: a number as soon as the typed text reads as one, else the text itself. */
export type FieldValue = number | string;

const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** The value of a sign-in field for its text: "0123" is the number 123, "jolq" stays text. */
export function readField(text: string): FieldValue {
  return NUMBER_TEXT.test(text) ? Number(text) : text;
}

/** Whether the code field holds a whole code, which confirms itself without a tap. */
export function isWholeCode(text: string): boolean {
  return /^\d{5}$/.test(text);
}

/** The problem with the phone field's value, or '' when it may be sent; `specialLogin` passes as it is. */
export function phoneProblem(value: FieldValue, specialLogin: string): string {
  if (value === '') return 'Укажите номер телефона, для получения SMS c кодом';
  if (value === specialLogin) return '';
  // a minus sign is no digit either: "-900123456" must not go out as the login "7-900123456"
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    return 'В номере должны быть только цифры';
  if (String(value).length !== PHONE_DIGITS) return 'введите 10-тизначный номер телефона ';
  return '';
}

/** The login sent for a value that passed `phoneProblem`: the number after "7", the special login as typed. */
export function loginOf(value: FieldValue, specialLogin: string): string {
  return value === specialLogin ? value : '7' + String(value);
}
