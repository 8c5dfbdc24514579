// Russian plural forms, shared by the app's screens and the till's lines: one word for 1, 21, 101, ...,
// another for 2–4, 22–24, ..., a third for 5–20, 25–30, ... and for fractions Intl's "other" form.
// A participle before the count agrees with it the same way: «начислен 1 балл», «начислен 21 балл»,
// but «начислено 11 баллов», «начислено 2 балла», «начислено 1,5 балла».

const rules = new Intl.PluralRules('ru');

/** The three forms of a counted word, as Russian uses them: «балл», «балла», «баллов». */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
  /** Fractions («1,5 балла»); the "few" form when left out. */
  other?: string;
}

/** The form of `forms` that goes with the number `n`. */
export function plural(n: number, forms: PluralForms): string {
  switch (rules.select(n)) {
    case 'one':
      return forms.one;
    case 'few':
      return forms.few;
    case 'many':
      return forms.many;
    default:
      return forms.other ?? forms.few;
  }
}

export const POINTS: PluralForms = { one: 'балл', few: 'балла', many: 'баллов' };

/**
 * A number as Russian writes it: the decimal comma («1,5»), no grouping, the digits as they are.
 * Numeric text is written the same way («1.50» gives «1,50»); any other text stays as it came.
 */
export function russianNumber(n: number | string): string {
  const text = String(n);
  return /^-?\d+\.\d+$/.test(text.trim()) ? text.replace('.', ',') : text;
}

/** «1 балл», «22 балла», «75 баллов», «1,5 балла»: the number, then its word. */
export function countPoints(n: number): string {
  return `${russianNumber(n)} ${plural(n, POINTS)}`;
}

/** A short participle before a count: the masculine form agrees with the singular («балл»). */
export interface ParticipleForms {
  /** before a count whose word is singular: «начислен» (1, 21, 101 ...) */
  one: string;
  /** before every other count: «начислено» (0, 2, 5, 11, 111, 1,5 ...) */
  other: string;
}

export const CREDITED: ParticipleForms = { one: 'начислен', other: 'начислено' };
export const SPENT: ParticipleForms = { one: 'списан', other: 'списано' };

/** «начислен 1 балл», «списано 20 баллов»: the participle agreeing with the count that follows. */
export function pointsWith(participle: ParticipleForms, n: number): string {
  return `${rules.select(n) === 'one' ? participle.one : participle.other} ${countPoints(n)}`;
}
