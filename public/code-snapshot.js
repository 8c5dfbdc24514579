// On a start from the «Показать код» shortcut (/?show=qr), paints the QR tab with the member's code
// image that the app kept from its last start (src/lib/codeImageRecord.ts), while the app's own script
// is still on its way; the live QR tab takes its place once it shows the code
// (src/platform/codeSnapshot.ts). Runs before that script, so it is plain old JavaScript without any
// of the app's code.
//
// It paints only when the kept image belongs to exactly the stored member, session, code and flags and
// to this build: the digest of those values, computed as the app computes it, must be the one kept
// with the image. Nothing kept is put into the page as markup: the screen is built here, element by
// element, and the image is used only when it is a PNG data address.
(function () {
  'use strict';
  var PREFIX = 'ZARVEK.';
  var FORMAT = 1;
  // as CODE_IMAGE_INPUTS in src/lib/codeImageRecord.ts, in the same order
  var INPUTS = ['userId', 'userSessionId', 'userQR', 'minVersion', 'sessionfault'];
  var MAX_CHARS = 200000;
  var PNG = /^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/;
  // the dark theme is not carried over: public/home-snapshot.js has set it from the phone's theme
  var ROOT_CLASS = /^(md|ios|device-(?!with-keyboard)[\w-]+)$/;

  function stored(name) {
    return localStorage.getItem(PREFIX + name);
  }

  function buildStamp() {
    var script = document.querySelector('script[type="module"][src]');
    var sheet = document.querySelector('link[rel="stylesheet"][href]');
    return (script ? script.getAttribute('src') : '') + ' ' + (sheet ? sheet.getAttribute('href') : '');
  }

  // SHA-256 of the text's UTF-8 bytes, as src/lib/sha256.ts computes it
  var K = [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ];

  function rotr(x, n) {
    return (x >>> n) | (x << (32 - n));
  }

  function sha256Hex(text) {
    var bytes = new TextEncoder().encode(text);
    var length = Math.ceil((bytes.length + 9) / 64) * 64;
    var data = new Uint8Array(length);
    data.set(bytes);
    data[bytes.length] = 0x80;
    var view = new DataView(data.buffer);
    view.setUint32(length - 8, Math.floor(bytes.length / 0x20000000));
    view.setUint32(length - 4, (bytes.length * 8) >>> 0);
    var h = new Uint32Array([
      0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
    ]);
    var w = new Uint32Array(64);
    for (var offset = 0; offset < length; offset += 64) {
      var i;
      for (i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
      for (i = 16; i < 64; i++) {
        var s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
        var s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
        w[i] = w[i - 16] + s0 + w[i - 7] + s1;
      }
      var a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7];
      for (i = 0; i < 64; i++) {
        var t1 = hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i];
        var t2 = (rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c));
        hh = g;
        g = f;
        f = e;
        e = (d + t1) >>> 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + t2) >>> 0;
      }
      h[0] += a;
      h[1] += b;
      h[2] += c;
      h[3] += d;
      h[4] += e;
      h[5] += f;
      h[6] += g;
      h[7] += hh;
    }
    var out = '';
    for (var j = 0; j < 8; j++) out += ('0000000' + h[j].toString(16)).slice(-8);
    return out;
  }

  function el(tag, className, children) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    for (var i = 0; children && i < children.length; i++) {
      var child = children[i];
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return node;
  }

  // the tab bar as src/shell/app.vue draws it, the QR tab the active one
  var TABS = [
    ['home', 'home-tab-link'],
    ['place', ''],
    ['star', 'tab-special tab-link-active'],
    ['local_offer', ''],
    ['local_play', ''],
  ];

  function tabBar() {
    var links = [];
    for (var i = 0; i < TABS.length; i++) {
      links.push(
        el('a', 'icon-only tab-link' + (TABS[i][1] ? ' ' + TABS[i][1] : ''), [
          el('i', 'icon material-icons', [TABS[i][0]]),
        ]),
      );
    }
    return el('div', 'toolbar tabbar toolbar-bottom tabbar-icons very-main-toolbar', [
      el('div', 'toolbar-inner', links),
    ]);
  }

  // the QR tab's page as src/pages/qr.vue draws it
  function qrPage(img) {
    return el('div', 'page qr-page page-current', [
      el('div', 'navbar', [el('div', 'navbar-bg'), el('div', 'navbar-inner', [el('div', 'title', ['Код скидки'])])]),
      el('div', 'page-content', [
        el('div', 'qr-card', [
          el('div', 'qr-frame', [img]),
          el('p', 'qr-caption', [
            'Покажите этот QR-код при покупке',
            el('br'),
            'для начисления баллов или получения\u00a0скидки',
          ]),
        ]),
      ]),
    ]);
  }

  try {
    if (!/[?&]show=qr(&|$)/.test(location.search)) return;
    var text = stored('codeImage');
    if (!text || !stored('userSessionId') || !stored('userQR')) return;
    var record = JSON.parse(text);
    if (!record || record.format !== FORMAT) return;
    var image = record.image;
    if (typeof image !== 'string' || image.length > MAX_CHARS || !PNG.test(image)) return;
    var values = [FORMAT, buildStamp()];
    for (var i = 0; i < INPUTS.length; i++) values.push(stored(INPUTS[i]));
    if (record.key !== sha256Hex(JSON.stringify(values))) return;

    var root = document.documentElement;
    var img = el('img', 'qr-image');
    img.alt = '';
    // a data address is loaded at the end of this script (a microtask), before the app's script runs;
    // decoded as it is painted, the first frame of the copy already holds the code
    img.decoding = 'sync';
    img.src = image;
    var host = el('div', 'code-snapshot', [
      el('div', 'framework7-root', [
        el('div', 'views tabs safe-areas', [tabBar(), el('div', 'view tab tab-active', [qrPage(img)])]),
      ]),
    ]);
    host.id = 'code-snapshot';
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('inert', '');

    String(record.rootClass || '')
      .split(/\s+/)
      .forEach(function (c) {
        if (ROOT_CLASS.test(c)) root.classList.add(c);
      });
    root.classList.add('code-snapshot-shown');
    document.body.appendChild(host);
    // should the app never draw (a script that failed to load), the member sees that it did not
    setTimeout(function () {
      if (!host.parentNode) return;
      host.remove();
      root.classList.remove('code-snapshot-shown');
    }, 15000);
  } catch {
    // nothing painted: the app draws the QR tab itself
  }
})();
