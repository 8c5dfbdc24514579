// The e-mail rule of the profile and feedback forms, and of the club's server that stores what they send:
// one expression, so that an address the app lets through is never refused by the server for its form.
//
// Local part: either runs of ordinary characters joined by single dots (no dot at either end, no two
// in a row), or anything but a line break inside double quotes. Domain: a dotted quad in square
// brackets (any one to three digits per group, so 999 passes), or Latin labels each followed by a dot
// and a last label of at least two Latin letters. So Cyrillic letters pass before the "@" but not in
// the domain.
export const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text is an e-mail address by the club's rule. */
export function validEmail(text: string): boolean {
  return EMAIL.test(text);
}
