// Framework7 draws dialog texts, and the map its icon content and balloon texts, as HTML: a server's
// text put there must stay text, so that markup in it shows as written and never runs.
import { shownText } from './shown';

/** HTML text of a value: `&`, `<`, `>` and both quotes as character references; other values give ''. */
export function escapeHtml(value: unknown): string {
  return shownText(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
