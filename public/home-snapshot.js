// Paints the home screen the app kept from its last start (src/shell/homeSnapshot.ts) while the app's
// own script is still on its way; the app takes it away once its live home screen is drawn. Runs
// before that script, so it is plain old JavaScript without any of the app's code, and it does
// nothing unless the snapshot describes exactly what the app would draw now.
(function () {
  'use strict';
  var PREFIX = 'ZARVEK.';
  // as ROOT_CLASS in src/platform/buildStamp.ts: the classes a copy may put on the root element (the
  // theme and the device), whatever else storage holds
  var ROOT_CLASS = /^(md|ios|dark|device-(?!with-keyboard)[\w-]+)$/;

  function stored(name) {
    return localStorage.getItem(PREFIX + name);
  }

  function buildStamp() {
    var script = document.querySelector('script[type="module"][src]');
    var sheet = document.querySelector('link[rel="stylesheet"][href]');
    return (script ? script.getAttribute('src') : '') + ' ' + (sheet ? sheet.getAttribute('href') : '');
  }

  var HTML_NS = 'http://www.w3.org/1999/xhtml';
  var SVG_NS = 'http://www.w3.org/2000/svg';

  /**
   * What the home screen's markup is made of, and nothing else: its elements by namespace, the
   * attributes each may carry ('*': any of them), the style properties the screen sets on elements,
   * and how an address must look. Markup the app writes never holds anything beyond this; a copy that
   * does was not written by the app, and none of it is shown.
   */
  var HOME_MARKUP = {
    elements: {
      html: ['a', 'br', 'div', 'i', 'li', 'section', 'span', 'ul'],
      svg: ['circle', 'g', 'path', 'svg', 'title'],
    },
    attributes: {
      '*': [
        'aria-atomic',
        'aria-current',
        'aria-hidden',
        'aria-label',
        'aria-live',
        'class',
        'data-snapshot-style',
        'data-start',
        'inert',
        'role',
        'title',
      ],
      a: ['data-tab', 'href'],
      svg: ['height', 'viewBox', 'width', 'xmlns'],
      g: ['fill', 'stroke', 'stroke-linecap', 'stroke-linejoin', 'stroke-width'],
      path: ['d'],
      circle: ['cx', 'cy', 'fill', 'r'],
    },
    urls: ['href'],
    styles: ['font-size', 'height', 'line-height', 'transform', 'width'],
  };

  function listed(list, name) {
    return !!list && list.indexOf(name) >= 0;
  }

  /**
   * An address of the app itself (its screens' paths, "#"), in the scheme the app is served with
   * (http: or https: on the web, the phone shell's own scheme there): nothing that leaves it or runs
   * script. Compared by scheme and host, as some phone shells' schemes have no origin of their own.
   */
  function ownAddress(value) {
    var url = new URL(value, document.baseURI);
    return url.protocol === location.protocol && url.host === location.host;
  }

  /** The parsed style text, when it sets only properties of the list; null otherwise. */
  function allowedStyle(text, properties) {
    var scratch = document.createElement('div').style;
    scratch.cssText = text;
    for (var i = 0; i < scratch.length; i++) if (!listed(properties, scratch[i])) return null;
    return scratch.cssText;
  }

  /**
   * True when every node of the parsed markup is allowed by `allow` (see HOME_MARKUP): elements of
   * the lists only, in their own namespace; attributes of the lists only, never a handler (on...) even
   * if a list named one; addresses of the app only. The parsed nodes are what the browser would
   * build, so the spellings a pattern on the text misses (upper case, "/" between attributes,
   * entities in an address, markup inside SVG or MathML) come out as the plain names checked here.
   * Style attributes become data-snapshot-style in the copy (a strict CSP refuses style attributes
   * in markup) and are set here through the element's style, property by property.
   */
  function allowedNodes(root, allow) {
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    var styled = [];
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE || node.nodeType === Node.COMMENT_NODE) continue;
      if (node.nodeType !== Node.ELEMENT_NODE) return false;
      var space = node.namespaceURI === HTML_NS ? 'html' : node.namespaceURI === SVG_NS ? 'svg' : null;
      var name = node.localName;
      if (!space || !listed(allow.elements[space], name)) return false;
      for (var a = 0; a < node.attributes.length; a++) {
        var attr = node.attributes[a];
        var attrName = attr.name;
        if (/^on/i.test(attrName)) return false;
        if (!listed(allow.attributes['*'], attrName) && !listed(allow.attributes[name], attrName)) return false;
        if (attrName === 'xmlns' && attr.value !== SVG_NS) return false;
        if (listed(allow.urls, attrName) && !ownAddress(attr.value)) return false;
        if (attrName === 'data-snapshot-style') {
          var style = allowedStyle(attr.value, allow.styles);
          if (style === null) return false;
          styled.push([node, style]);
        }
      }
    }
    for (var i = 0; i < styled.length; i++) {
      styled[i][0].removeAttribute('data-snapshot-style');
      styled[i][0].style.cssText = styled[i][1];
    }
    return true;
  }

  /**
   * The markup as nodes, parsed in a template (where nothing in it is fetched or run yet), or null
   * when it holds anything `allow` does not list.
   */
  function allowedMarkup(html, allow) {
    var template = document.createElement('template');
    template.innerHTML = html;
    return allowedNodes(template.content, allow) ? template.content : null;
  }

  /**
   * The live element that does what a tap on this link of the copy does: a tab of the tab bar, the
   * «Показать код скидки» button, or a link of the home page. Null for anything else.
   */
  function liveTarget(link) {
    var tab = link.getAttribute('data-tab');
    if (tab) return '#very-main-toolbar a[data-tab="' + CSS.escape(tab) + '"]';
    if (link.classList.contains('home-qr-button')) return '#view-home > .page-current .home-qr-button';
    var href = link.getAttribute('href');
    if (href && href !== '#') return '#view-home > .page-current a[href="' + CSS.escape(href) + '"]';
    return null;
  }

  /**
   * The copy answers no tap itself (it is inert): a tap on one of its links is noted on it instead,
   * as the live element that answers it, and the live screen takes it up once it is there
   * (src/shell/homeSnapshot.ts). The last tap counts.
   */
  function keepTaps(host) {
    function onClick(event) {
      if (!host.parentNode) {
        document.removeEventListener('click', onClick, true);
        return;
      }
      var links = host.querySelectorAll('a');
      for (var i = 0; i < links.length; i++) {
        var box = links[i].getBoundingClientRect();
        if (event.clientX < box.left || event.clientX >= box.right) continue;
        if (event.clientY < box.top || event.clientY >= box.bottom) continue;
        var target = liveTarget(links[i]);
        if (target) host.setAttribute('data-tap', target);
        event.preventDefault();
        return;
      }
    }
    document.addEventListener('click', onClick, true);
  }

  // The phone's dark theme, set before anything is painted (the copies below and the app's own first
  // frame alike); Framework7 keeps it in step from its start on (darkMode 'auto', shell/root.ts).
  // A copy never carries the theme of the start it was kept in.
  try {
    document.documentElement.classList.toggle('dark', matchMedia('(prefers-color-scheme: dark)').matches);
  } catch {
    // no media queries: the light theme
  }
  // The phone's text size as the last start found it (src/platform/textSize.ts, which applies it again
  // once the phone answers), so that the first frame is drawn at the member's size.
  try {
    var scale = Number(stored('textScale'));
    if (scale > 0 && scale <= 4 && scale !== 1) {
      document.documentElement.style.fontSize = Math.round(scale * 10000) / 100 + '%';
    }
  } catch {
    // nothing kept: the usual size until the phone answers
  }

  try {
    // a start on another tab (the installed app's QR shortcut) does not begin with the home screen
    if (/[?&]show=/.test(location.search)) return;
    var text = stored('homeSnapshot');
    if (!text) return;
    var snapshot = JSON.parse(text);
    if (!snapshot || snapshot.format !== 1 || typeof snapshot.html !== 'string') return;
    if (snapshot.build !== buildStamp()) return;
    var inputs = snapshot.inputs || {};
    var names = Object.keys(inputs);
    // the session keys are among them: without a session nothing is shown
    if (names.indexOf('userSessionId') < 0 || !inputs.userSessionId) return;
    for (var i = 0; i < names.length; i++) {
      if (stored(names[i]) !== inputs[names[i]]) return;
    }
    var markup = allowedMarkup(snapshot.html, HOME_MARKUP);
    if (!markup) return;
    var host = document.createElement('div');
    host.id = 'home-snapshot';
    host.className = 'home-snapshot';
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('inert', '');
    host.appendChild(markup);
    var root = document.documentElement;
    String(snapshot.rootClass || '')
      .split(/\s+/)
      .forEach(function (c) {
        if (c && c !== 'dark' && ROOT_CLASS.test(c)) root.classList.add(c);
      });
    root.classList.add('home-snapshot-shown');
    document.body.appendChild(host);
    keepTaps(host);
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
