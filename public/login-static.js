// Shows the login screen that the build put into index.html (scripts/vite-static-login.mjs) when the
// app will open on it: nobody signed in, no code asked for yet, no update lock. It is painted at once,
// before the app's script has run, and the app's own login takes its place once it is drawn
// (src/platform/staticLogin.ts). Until then the phone field takes what the member types, and a tap on
// «Далее» (or Enter in the field) is noted for the app to answer. Plain old JavaScript without any of
// the app's code: it runs before the app's script.
(function () {
  'use strict';
  var PREFIX = 'ZARVEK.';
  var host = document.getElementById('login-static');
  if (!host) return;

  function stored(name) {
    return localStorage.getItem(PREFIX + name);
  }
  function present(value) {
    return value !== null && value !== '';
  }

  /** What the app's start would open on, read as the app reads it; false when not its login. */
  function opensOnLogin() {
    // a start on another tab (the installed app's QR shortcut) is a member's
    if (/[?&]show=/.test(location.search)) return false;
    var signedIn =
      Number(stored('userId')) > 0 &&
      present(stored('userSessionId')) &&
      present(stored('userLogin')) &&
      present(stored('userQR'));
    if (signedIn) return false;
    // the code step (an app closed after the code was asked for) or no step at all
    var step = stored('regStep');
    if (step !== null && Number(step) !== 1) return false;
    // the update lock: a stored minimum version above this build's
    var min = /^\d+/.exec(stored('minVersion') || '');
    if (min && Number(min[0]) > Number(host.getAttribute('data-version'))) return false;
    return true;
  }

  /** A tap on «Далее» (the login's button) is noted; the copy's links lead nowhere until the app is up. */
  function keepTaps() {
    host.addEventListener(
      'click',
      function (event) {
        var link = event.target instanceof Element ? event.target.closest('a') : null;
        if (!link) return;
        event.preventDefault();
        if (link.classList.contains('login-button')) host.setAttribute('data-tap', 'send');
      },
      true,
    );
    host.addEventListener('keyup', function (event) {
      if (event.key === 'Enter' && event.target instanceof HTMLInputElement) host.setAttribute('data-tap', 'send');
    });
  }

  try {
    if (!opensOnLogin()) {
      host.remove();
      return;
    }
    var root = document.documentElement;
    // the screen framework's theme class, which its style sheet draws the login by
    root.classList.add('md', 'login-static-shown');
    keepTaps();
    // should the app never draw (a script that failed to load), the member sees that it did not
    setTimeout(function () {
      if (!host.parentNode) return;
      host.remove();
      root.classList.remove('login-static-shown');
    }, 15000);
  } catch {
    host.remove();
  }
})();
