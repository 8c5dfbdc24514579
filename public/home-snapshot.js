// Paints the home screen the app kept from its last start (src/shell/homeSnapshot.ts) while the app's
// own script is still on its way; the app takes it away once its live home screen is drawn. Runs
// before that script, so it is plain old JavaScript without any of the app's code, and it does
// nothing unless the snapshot describes exactly what the app would draw now.
(function () {
  'use strict';
  var PREFIX = 'ZARVEK.';

  function stored(name) {
    return localStorage.getItem(PREFIX + name);
  }

  function buildStamp() {
    var script = document.querySelector('script[type="module"][src]');
    var sheet = document.querySelector('link[rel="stylesheet"][href]');
    return (script ? script.getAttribute('src') : '') + ' ' + (sheet ? sheet.getAttribute('href') : '');
  }

  // Markup that could run anything is not shown at all (the app never writes such markup).
  var UNSAFE = /<(script|iframe|object|embed|link|meta|base|form)\b|\son[a-z]+\s*=|javascript:/i;

  /** The markup as nodes, parsed in a template (where nothing in it is fetched or run yet). */
  function parsed(html) {
    var template = document.createElement('template');
    template.innerHTML = html;
    var content = template.content;
    // a strict CSP refuses style attributes in markup, not styles set through the element
    var styled = content.querySelectorAll('[data-snapshot-style]');
    for (var i = 0; i < styled.length; i++) {
      styled[i].style.cssText = styled[i].getAttribute('data-snapshot-style');
      styled[i].removeAttribute('data-snapshot-style');
    }
    return content;
  }

  try {
    // a start on another tab (the installed app's QR shortcut) does not begin with the home screen
    if (/[?&]show=/.test(location.search)) return;
    var text = stored('homeSnapshot');
    if (!text) return;
    var snapshot = JSON.parse(text);
    if (!snapshot || snapshot.format !== 1 || typeof snapshot.html !== 'string') return;
    if (UNSAFE.test(snapshot.html)) return;
    if (snapshot.build !== buildStamp()) return;
    var inputs = snapshot.inputs || {};
    var names = Object.keys(inputs);
    // the session keys are among them: without a session nothing is shown
    if (names.indexOf('userSessionId') < 0 || !inputs.userSessionId) return;
    for (var i = 0; i < names.length; i++) {
      if (stored(names[i]) !== inputs[names[i]]) return;
    }
    var host = document.createElement('div');
    host.id = 'home-snapshot';
    host.className = 'home-snapshot';
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('inert', '');
    host.appendChild(parsed(snapshot.html));
    var root = document.documentElement;
    String(snapshot.rootClass || '')
      .split(/\s+/)
      .forEach(function (c) {
        if (c) root.classList.add(c);
      });
    root.classList.add('home-snapshot-shown');
    document.body.appendChild(host);
    // should the app never draw (a script that failed to load), the member sees that it did not
    setTimeout(function () {
      if (!host.parentNode) return;
      host.remove();
      root.classList.remove('home-snapshot-shown');
    }, 15000);
  } catch {
    // no snapshot: the app draws its home screen itself
  }
})();
