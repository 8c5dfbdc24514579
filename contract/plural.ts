// Russian plural forms, shared by the app's screens and the club server's lines (the till, purchases):
// one word for 1, 21, 101, ..., another for 2–4, 22–24, ..., a third for 5–20, 25–30, ... and for
// fractions Intl's "other" form.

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

/** «1 балл», «22 балла», «75 баллов»: the number as written, then its word. */
export function countPoints(n: number): string {
  return `${n} ${plural(n, POINTS)}`;
}
