// The sign-in fields' reading of a pasted, autofilled or typed number and of a pasted SMS text.
import { describe, expect, it } from 'vitest';
import {
  isWholeCode,
  loginOf,
  nationalNumber,
  pastedCode,
  phoneFieldText,
  phoneProblem,
  readField,
} from '../src/lib/phoneField';

// The rows fall into two groups. A text holding one whole Russian number gives its ten digits,
// whatever brackets, no-break spaces or U+2011 hyphens stand between them. Any other text keeps
// its characters and is only cut to ten, a leading blank counting as one of them: ' +8 916
// 123-45-67' is held as ' +8 916 12'.
describe('a phone number as the field holds it', () => {
  it.each([
    // written forms of one Russian number: the ten digits after +7
    ['+7 916 123-45-67', '9161234567'],
    ['8 (916) 123 45 67', '9161234567'],
    ['79161234567', '9161234567'],
    ['89161234567', '9161234567'],
    ['+7(916)1234567', '9161234567'],
    ['+7\u00a0916\u00a0123\u201145\u201167', '9161234567'],
    ['(916) 123-45-67', '9161234567'],
    [' 916 123 45 67 ', '9161234567'],
    ['9161234567', '9161234567'],
    // anything else stays for the field's own checks, cut to ten characters
    ['jolq', 'jolq'],
    ['900.5', '900.5'],
    ['-900123456', '-900123456'],
    ['0123', '0123'],
    ['+8 916 123-45-67', '+8 916 123'],
    [' +8 916 123-45-67', ' +8 916 12'],
    [' +9161234567', ' +91612345'],
    ['+44 20 7946 0958', '+44 20 794'],
    ['91612345678', '9161234567'],
    ['916-123', '916-123'],
    ['', ''],
  ])('%j → %j', (text, held) => {
    expect(phoneFieldText(text)).toBe(held);
  });

  it('takes only a whole number as one', () => {
    // Eight digits after +7 are two short, and in the next line the letters before a full number
    // rule it out too.
    expect(nationalNumber('+7 916 123-45')).toBeNull();
    expect(nationalNumber('tel: 9161234567')).toBeNull();
    expect(nationalNumber('8 800 555-35-35')).toBe('8005553535');
  });
});

// Exactly one run of exactly five digits counts as the code: runs of four or six give null, and so
// do two runs of five, since nothing tells which is meant.
describe('a pasted SMS text in the code field', () => {
  it.each([
    ['48213', '48213'],
    ['Код подтверждения: 48213', '48213'],
    ['@club.example.org #48213', '48213'],
    ['4821', null],
    ['482135', null],
    ['12345 или 67890', null],
  ])('%j → %j', (text, code) => {
    expect(pastedCode(text)).toBe(code);
  });
});

describe('the phone field before «Далее»: what it reads as, what stops it, and the login sent', () => {
  const SPECIAL = 'jolq';
  const DIGITS_ONLY = 'В номере должны быть только цифры';
  it.each([
    // typed text, the value it reads as, the problem, the login sent when there is none
    ['9161234567', 9161234567, '', '79161234567'],
    [' 9161234567 ', 9161234567, '', '79161234567'],
    ['jolq', 'jolq', '', 'jolq'],
    ['', '', 'Укажите номер телефона, для получения SMS c кодом', null],
    ['0916123456', 916123456, 'введите 10-тизначный номер телефона ', null],
    ['916123456', 916123456, 'введите 10-тизначный номер телефона ', null],
    ['0', 0, 'введите 10-тизначный номер телефона ', null],
    ['-916123456', -916123456, DIGITS_ONLY, null],
    ['91612345.5', 91612345.5, DIGITS_ONLY, null],
    ['916abc4567', '916abc4567', DIGITS_ONLY, null],
    ['JOLQ', 'JOLQ', DIGITS_ONLY, null],
  ])('%j', (typed, value, problem, login) => {
    // Each row follows one text through three steps. Reading it as a number loses leading zeros,
    // so '0916123456' becomes 916123456, nine digits, and gets the length message.
    expect(readField(typed)).toBe(value);
    expect(phoneProblem(value, SPECIAL)).toBe(problem);
    if (login !== null) expect(loginOf(value, SPECIAL)).toBe(login);
  });

  // The code stays text, so the leading zero of '01234' still counts as a digit.
  it.each([
    ['12345', true],
    ['01234', true],
    ['1234', false],
    ['123456', false],
    ['1234a', false],
    [' 12345', false],
  ])('the code %j confirms itself: %s', (code, whole) => {
    expect(isWholeCode(code)).toBe(whole);
  });
});
