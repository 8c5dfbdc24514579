// A code as a screen reader says it. A long run of digits read as one number is useless at the till
// («семь квадриллионов…»): it is grouped by four, as the code is printed on a card.

/** Digits in groups of four («7203 8495 1627 3849»); a code with anything but digits as it is. */
export function spokenCode(code: string): string {
  const text = code.trim();
  if (!/^\d+$/.test(text)) return text;
  return text.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The name of a code's image: its kind followed by the code («QR-код участника 7203 8495 1627 3849»). */
export function codeImageName(kind: string, code: string): string {
  const spoken = spokenCode(code);
  return spoken ? `${kind} ${spoken}` : kind;
}
