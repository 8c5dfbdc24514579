// A stand-in for the Yandex Maps JS API 2.1 in browser tests: page.addInitScript({ path }) puts it on
// the page before the app starts. It records what the map screen asks of it in window.__ymaps
// (maps with their state and calls, clusterers, placemarks) and draws every placemark as a button that
// fires the placemark's "click" like a tap on the real map. Icon content is drawn as HTML, as the real
// "default#imageWithContent" layout does.
(function () {
  // Maps and clusterers keep a reference to the record they push here, so their later calls show
  // in the log without being pushed again.
  var log = { maps: [], clusterers: [] };
  window.__ymaps = log;

  function Events(owner) {
    this.owner = owner;
    this.handlers = {};
  }
  Events.prototype.add = function (type, fn) {
    // Handlers run in the order added, and a function added twice runs twice; remove drops both.
    (this.handlers[type] = this.handlers[type] || []).push(fn);
    return this;
  };
  Events.prototype.remove = function (type, fn) {
    this.handlers[type] = (this.handlers[type] || []).filter(function (h) {
      return h !== fn;
    });
    return this;
  };
  // The event object answers only get('target'); any other name gives undefined.
  Events.prototype.fire = function (type, target) {
    var e = {
      get: function (name) {
        return name === 'target' ? target : undefined;
      },
    };
    // Looping over a copy keeps the current round unchanged when a handler adds or removes
    // handlers.
    (this.handlers[type] || []).slice().forEach(function (h) {
      h(e);
    });
  };

  function Placemark(coords, properties, options) {
    // The copy is shallow, and getAll hands out this same object, which also ends up in the map's
    // record.
    var props = Object.assign({}, properties);
    this.coords = coords;
    this.geometry = {
      getCoordinates: function () {
        return coords;
      },
    };
    this.properties = {
      get: function (name) {
        return props[name];
      },
      getAll: function () {
        return props;
      },
    };
    this.options = Object.assign({}, options);
    this.events = new Events(this);
  }

  function Clusterer(options) {
    this.options = Object.assign({}, options);
    this.marks = [];
    this.map = null;
    this.events = new Events(this);
    this.record = { options: this.options, adds: 0, removeAlls: 0 };
    log.clusterers.push(this.record);
  }
  // Takes one placemark or an array. The count is of calls, not marks: adding 30 marks in one
  // array raises adds by 1.
  Clusterer.prototype.add = function (list) {
    var arr = Array.isArray(list) ? list : [list];
    this.marks = this.marks.concat(arr);
    this.record.adds += 1;
    // The map is set by geoObjects.add; until then marks are only stored, and they are drawn when
    // the clusterer joins a map.
    if (this.map) this.map._draw();
    return this;
  };
  Clusterer.prototype.removeAll = function () {
    this.marks = [];
    this.record.removeAlls += 1;
    if (this.map) this.map._draw();
    return this;
  };
  Clusterer.prototype.getGeoObjects = function () {
    return this.marks.slice();
  };

  function boundsOf(marks) {
    // Without this, an empty list would give infinite corners; _draw and getBounds both pass the
    // null on.
    if (!marks.length) return null;
    var minLat = Infinity,
      minLong = Infinity,
      maxLat = -Infinity,
      maxLong = -Infinity;
    marks.forEach(function (m) {
      minLat = Math.min(minLat, m.coords[0]);
      maxLat = Math.max(maxLat, m.coords[0]);
      minLong = Math.min(minLong, m.coords[1]);
      maxLong = Math.max(maxLong, m.coords[1]);
    });
    return [
      [minLat, minLong],
      [maxLat, maxLong],
    ];
  }

  function YMap(el, state, options) {
    // the geo-object collection below calls back into the map
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    var self = this;
    this.el = typeof el === 'string' ? document.getElementById(el) : el;
    this.objects = [];
    // State and options are copied through JSON, so the record keeps what the map was created with
    // even if the caller changes its objects later. _draw replaces placemarks each time.
    this.record = {
      state: JSON.parse(JSON.stringify(state)),
      options: options ? JSON.parse(JSON.stringify(options)) : null,
      setBounds: [],
      setCenter: [],
      panTo: [],
      destroyed: false,
      placemarks: [],
    };
    log.maps.push(this.record);
    this.center = state.center;
    this.zoom = state.zoom;
    this.layer = document.createElement('div');
    this.layer.className = 'fake-ymap';
    this.layer.style.cssText = 'position:absolute;inset:0;';
    this.el.appendChild(this.layer);
    this.geoObjects = {
      add: function (obj) {
        self.objects.push(obj);
        // Gives a clusterer its way back to the map, so its own add and removeAll can redraw.
        obj.map = self;
        self._draw();
        return this;
      },
      remove: function (obj) {
        self.objects = self.objects.filter(function (o) {
          return o !== obj;
        });
        self._draw();
        return this;
      },
      removeAll: function () {
        self.objects = [];
        self._draw();
        return this;
      },
      getBounds: function () {
        return boundsOf(self._marks());
      },
    };
    this.events = new Events(this);
  }
  // Flattens clusterers into their marks, in the order objects were added; objects of any other
  // kind are skipped.
  YMap.prototype._marks = function () {
    var out = [];
    this.objects.forEach(function (o) {
      if (o instanceof Clusterer) out = out.concat(o.marks);
      else if (o instanceof Placemark) out.push(o);
    });
    return out;
  };
  // Rebuilds everything from the current marks, so the nth button matches the nth recorded
  // placemark. Buttons from an earlier draw are gone afterwards.
  YMap.prototype._draw = function () {
    var marks = this._marks();
    this.record.placemarks = marks.map(function (m) {
      return { coords: m.coords, properties: m.properties.getAll(), options: m.options };
    });
    this.layer.innerHTML = '';
    var b = boundsOf(marks);
    marks.forEach(function (m) {
      var btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'fake-placemark';
      btn.setAttribute('data-filial-id', String(m.properties.get('filialId')));
      btn.setAttribute('data-place-id', String(m.properties.get('placeId')));
      // The middle is kept for an axis on which all marks share one coordinate, where the formulas
      // below would divide by zero.
      var x = 50,
        y = 50;
      // Longitude spreads over 15% to 85% of the width: between 37 and 38, a mark at 37.5 gets 15
      // + 70 * 0.5 / 1 = 50.
      if (b && b[1][1] !== b[0][1]) x = 15 + (70 * (m.coords[1] - b[0][1])) / (b[1][1] - b[0][1]);
      // Latitude is measured down from the northernmost mark, over 25% to 75%: between 55 and 57,
      // a mark at 56.5 gets 25 + 50 * 0.5 / 2 = 37.5.
      if (b && b[1][0] !== b[0][0]) y = 25 + (50 * (b[1][0] - m.coords[0])) / (b[1][0] - b[0][0]);
      btn.style.cssText =
        'position:absolute;width:40px;height:40px;padding:2px;margin:-20px 0 0 -20px;border:0;background:none;left:' +
        x +
        '%;top:' +
        y +
        '%;';
      btn.innerHTML = String(m.properties.get('iconContent') || '');
      btn.addEventListener('click', function () {
        m.events.fire('click', m);
      });
      this.layer.appendChild(btn);
    }, this);
  };
  // Only recorded: centre, zoom and the drawn buttons stay as they were.
  YMap.prototype.setBounds = function (bounds, options) {
    this.record.setBounds.push({
      bounds: bounds,
      options: options ? JSON.parse(JSON.stringify(options)) : null,
    });
    return Promise.resolve();
  };
  YMap.prototype.setCenter = function (center, zoom) {
    this.record.setCenter.push({ center: center, zoom: zoom });
    this.center = center;
    return Promise.resolve();
  };
  YMap.prototype.panTo = function (center) {
    this.record.panTo.push({ center: center });
    this.center = center;
    return Promise.resolve();
  };
  YMap.prototype.getZoom = function () {
    return this.zoom;
  };
  // The record stays in the log, marked destroyed; the parent check lets a second call pass
  // without an error.
  YMap.prototype.destroy = function () {
    this.record.destroyed = true;
    if (this.layer.parentNode) this.layer.parentNode.removeChild(this.layer);
  };

  window.ymaps = {
    ready: function (cb) {
      var p = Promise.resolve();
      // The callback runs as a microtask, after the calling code has finished, and before anything
      // the caller chains on the returned promise.
      if (typeof cb === 'function') p.then(cb);
      return p;
    },
    Map: YMap,
    Placemark: Placemark,
    Clusterer: Clusterer,
  };
})();
