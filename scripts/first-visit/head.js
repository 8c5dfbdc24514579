// Inlined into the head of index.html by scripts/vite-first-visit.mjs, before the app's files are
// named: decides whether the start opens on the login painted from the page (nobody signed in, no code
// asked for yet, no update lock, not the «Показать код» shortcut), as the app's start will. If not, it
// writes the app's files (__HEAD__: the entry script, its preloads, the first style sheet, the fonts'
// preloads, and those of the scripts that paint the kept copies, __PAINTERS__) where the build had put
// them, so that the start is what it was without the painted login, whose own styles (in the template
// __RULES_ID__) are never parsed. If so, those styles are put in place, only the faces the login
// draws with are asked for, the login is painted, and the script after the app's element
// (first-visit/body.js) asks for the app's files once it is on screen. Plain old JavaScript without
// any of the app's code: it runs before the app's script.
(function () {
  'use strict';
  var PREFIX = 'ZARVEK.';
  var root = document.documentElement;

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
    if (min && Number(min[0]) > __VERSION__) return false;
    return true;
  }

  function tag(t) {
    var text = '<' + t[0];
    for (var name in t[1]) text += ' ' + name + '="' + t[1][name] + '"';
    return text + '>' + (t[0] === 'script' ? '</script>' : '');
  }

  var login = false;
  try {
    login = opensOnLogin();
  } catch {
    // storage out of reach: the app's start decides, without the painted login
  }
  var rules = document.getElementById(__RULES_ID__);
  if (login) {
    // the screen framework's theme class and the login's own styles, which the login is drawn by
    root.classList.add('md', 'login-static-shown');
    if (rules) rules.parentNode.replaceChild(rules.content.firstChild, rules);
    // the faces the login draws with (__LOGIN_FONTS__), which then hold its first paint for a moment
    // (they are optional faces: the page never swaps them in later, see src/shell/fonts.css)
    document.write(__LOGIN_FONTS__.map(tag).join(''));
    return;
  }
  if (rules) rules.parentNode.removeChild(rules);
  document.write(__HEAD__.concat(__PAINTERS__).map(tag).join(''));
})();
