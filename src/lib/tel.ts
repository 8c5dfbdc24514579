// The "tel:" address of a phone number as the server writes it: spaces, brackets, dashes and words go.

/** "tel:" and the number's digits and plus signs; a missing number gives a bare "tel:". */
export function telAddress(phone: unknown): string {
  const number = phone === null || phone === undefined ? '' : String(phone);
  return 'tel:' + number.replace(/[^0-9+]/g, '');
}
