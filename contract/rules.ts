// Rules of the members' forms that the app checks before sending and the club's server checks again.

/** The feedback form's subjects: the values sent, with the texts the form shows for them. */
export const FEEDBACK_SUBJECTS = [
  { value: 'wish', text: 'Пожелание' },
  { value: 'question', text: 'Вопрос' },
  { value: 'bug', text: 'Сообщение об ошибке' },
  { value: 'complaint', text: 'Жалоба' },
  { value: 'other', text: 'Другое' },
] as const;

export type FeedbackSubject = (typeof FEEDBACK_SUBJECTS)[number]['value'];

export function isFeedbackSubject(value: string): value is FeedbackSubject {
  return FEEDBACK_SUBJECTS.some((s) => s.value === value);
}

/** Longest texts the club keeps: a name, an e-mail address (RFC 5321 allows 254) and a message. */
export const FIELD_LIMITS = { name: 100, email: 254, message: 2000 } as const;

/** A member's phone number: the ten digits after "+7" (the server stores them with the 7 before). */
export const PHONE_DIGITS = 10;
