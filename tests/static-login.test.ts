import { describe, expect, it } from 'vitest';
import { paintable } from '../scripts/vite-static-login.mjs';

// The login as the server renderer draws it, made fit to be painted from index.html by itself.

/** The shape the login component renders into (a few lines of it). */
const RENDERED =
  '<div id="framework7-root" class="framework7-root"><!--[--><div class="popup popup-tablet-fullscreen login-popup" id="login-popup">' +
  '<div class="page login-page"><div class="login-steps" style="opacity:0;"><!----><label class="login-label" for="login-phone">Введите номер телефона</label>' +
  '<input type="text" id="login-phone" value></div></div></div><!--]--></div>';

describe('paintable', () => {
  it('opens the popup as the start does, shows the step area and prefixes every id', () => {
    const out = paintable(RENDERED);
    expect(out).toContain(
      '<div class="popup popup-tablet-fullscreen login-popup modal-in not-animated" style="display: block;" id="login-static-login-popup">',
    );
    expect(out).toContain('<div class="login-steps">');
    expect(out).toContain('for="login-static-login-phone"');
    expect(out).toContain('<input type="text" id="login-static-login-phone" value>');
    expect(out).toContain('id="login-static-framework7-root"');
    expect(out).not.toMatch(/<!--|id="login-(popup|phone)"|opacity/);
  });

  // a login (or screen framework) that renders otherwise would leave the copy unlike the live screen:
  // the build stops instead of painting something else
  const unlike: Array<[string, string]> = [
    ['no login popup', RENDERED.replace(' login-popup"', ' sign-in"')],
    ['the step area without its start-up opacity', RENDERED.replace(' style="opacity:0;"', '')],
  ];
  it.each(unlike)('stops the build on a rendered login with %s', (_name, html) => {
    expect(() => paintable(html)).toThrow(/static login/);
  });
});
