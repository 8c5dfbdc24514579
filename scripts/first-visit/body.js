// Inlined after the app's element of index.html by scripts/vite-first-visit.mjs. On a start that does
// not open on the painted login (first-visit/head.js decided), it takes the painted login away and
// writes the scripts that paint the kept copies (__SNAPSHOTS__) where they stood. On a first visit the
// login is on screen by now: until the app is up, its phone field takes what the member types, and a
// tap on «Далее» (or Enter in the field) is noted for the app to answer (platform/staticLogin.ts). The
// app's files (__HEAD__) are asked for once the painted login is on screen (its first contentful
// paint, which the page reports whatever clock it runs by): the style sheet goes
// before the login's own styles (which keep the painted login as it is drawn whatever the sheet says),
// the script is preloaded beside it and run once the sheet is there, and the fonts' preloads follow
// the script. Plain old JavaScript without any of the app's code: it runs before the app's script.
(function () {
  'use strict';
  var root = document.documentElement;
  var host = document.getElementById('login-static');

  function tag(t) {
    var text = '<' + t[0];
    for (var name in t[1]) text += ' ' + name + '="' + t[1][name] + '"';
    return text + '>' + (t[0] === 'script' ? '</script>' : '');
  }
  function element(t) {
    var el = document.createElement(t[0]);
    for (var name in t[1]) el.setAttribute(name, t[1][name]);
    return el;
  }
  function isFont(t) {
    return t[1].rel === 'preload' && t[1].as === 'font';
  }
  function removeStyle() {
    var style = document.getElementById(__STYLE_ID__);
    if (style) style.parentNode.removeChild(style);
  }

  if (!root.classList.contains('login-static-shown')) {
    if (host) host.parentNode.removeChild(host);
    document.write(__SNAPSHOTS__.map(tag).join(''));
    return;
  }
  if (!host) {
    // a page without the painted login: the app's files where the head would have had them
    root.classList.remove('login-static-shown');
    removeStyle();
    document.write(__HEAD__.map(tag).join(''));
    return;
  }

  /** A tap on «Далее» (the login's button) is noted; the copy's links lead nowhere until the app is up. */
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
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement)
      host.setAttribute('data-tap', 'send');
  });

  function loadApp() {
    var head = document.head;
    var before = document.getElementById(__STYLE_ID__);
    var sheets = 0;
    var scripts = [];
    var fonts = [];
    function run() {
      for (var i = 0; i < scripts.length; i++) head.appendChild(element(scripts[i]));
      var first = head.querySelector('script[type="module"]');
      if (first)
        first.addEventListener('load', function () {
          // those of the login's faces are there already (first-visit/head.js)
          for (var j = 0; j < fonts.length; j++)
            if (!head.querySelector('link[href="' + fonts[j][1].href + '"]'))
              head.appendChild(element(fonts[j]));
        });
    }
    function sheetDone() {
      // a sheet that failed to load (offline) does not keep the app from starting
      if (--sheets === 0) run();
    }
    for (var i = 0; i < __HEAD__.length; i++) {
      var t = __HEAD__[i];
      if (t[0] === 'script') {
        scripts.push(t);
        head.appendChild(element(['link', { rel: 'modulepreload', crossorigin: '', href: t[1].src }]));
      } else if (isFont(t)) fonts.push(t);
      else {
        var el = element(t);
        if (t[1].rel === 'stylesheet') {
          sheets++;
          el.addEventListener('load', sheetDone);
          el.addEventListener('error', sheetDone);
        }
        head.insertBefore(el, before);
      }
    }
    if (sheets === 0) run();
  }

  var asked = false;
  function askOnce() {
    if (asked) return;
    asked = true;
    loadApp();
  }
  /** After the login's first contentful paint: nothing of the app's is asked for before it. */
  function afterFirstPaint() {
    var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
    if (types && types.indexOf('paint') >= 0) {
      var observer = new PerformanceObserver(function (list) {
        var entries = list.getEntries();
        for (var i = 0; i < entries.length; i++)
          if (entries[i].name === 'first-contentful-paint') {
            observer.disconnect();
            askOnce();
          }
      });
      observer.observe({ type: 'paint', buffered: true });
    } else {
      requestAnimationFrame(function () {
        setTimeout(askOnce, 0);
      });
    }
    // a page opened behind another paints nothing: it starts all the same
    if (document.visibilityState === 'hidden') askOnce();
    setTimeout(askOnce, 1000);
  }

  try {
    afterFirstPaint();
    // should the app never draw (a script that failed to load), the member sees that it did not
    setTimeout(function () {
      if (!host.parentNode) return;
      host.parentNode.removeChild(host);
      root.classList.remove('login-static-shown');
      removeStyle();
    }, 15000);
  } catch {
    host.parentNode.removeChild(host);
    root.classList.remove('login-static-shown');
    removeStyle();
    askOnce();
  }
})();
