// Every HTML text from the server reaches the page through here: formatting stays, scripts and handlers go.
import DOMPurify from 'dompurify';

let hooked = false;

function install(): void {
  if (hooked) return;
  hooked = true;
  // Links in server HTML open outside the app (see openExternal), never inside the web view.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function safeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  install();
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i,
  });
}
