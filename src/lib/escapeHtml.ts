// Framework7 draws dialog texts, and the map its icon content and balloon texts, as HTML: a server's
// text put there must stay text, so that markup in it shows as written and never runs.
/** HTML text of a value: `&`, `<`, `>` and both quotes as character references; a number in decimals,
 * other values give ''. */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
