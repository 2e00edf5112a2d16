/*
 * Local maps script: the part of the maps JavaScript API that Quelvora uses, drawn as plain SVG
 * with no tiles and no network. Served by the API server at /maps/api/js; the catalogue of
 * addresses is filled in when the script is served.
 *
 * Record text (titles, labels, info window contents given as strings) is always set as text.
 * Tests inspect the state through window.__qvMaps.
 */
(function (global) {
  'use strict';

  // Each entry is read for id, street, streetShort, number, district, city, state, stateName, cep,
  // lat and lng. lat and lng must be numbers, because legacyPlace adds 0.001 to them and a string
  // would be joined instead. While the list is empty, searches and nearest-place lookups find
  // nothing.
  var CATALOGUE = /*__QV_CATALOGUE__*/ [];
  // Undefined outside a browser. Loading still works there, because the DOM is touched when a map,
  // marker or widget is built and not while the script runs.
  var doc = global.document;
  var SVG_NS = 'http://www.w3.org/2000/svg';
  var TILE = 256;

  // Shared state of the whole script. Maps, markers, lines, windows and autocompletes join in
  // their constructors and stay listed after setMap(null); overlays join on their first setMap.
  // computeRoute takes entries from `failures`, buildLeg calls `legOverride`, and
  // setGeocoderFailure later adds a `failure` field to `geocoder`.
  var registry = {
    maps: [], markers: [], polylines: [], infoWindows: [], overlays: [], autocompletes: [],
    directions: { requests: [], failures: [], legOverride: null },
    geocoder: { requests: [] },
    catalogue: CATALOGUE,
  };

  // ---------------------------------------------------------------- basics

  function LatLng(lat, lng) {
    // One object may stand in for the two numbers, with lat and lng as methods or as plain values.
    // It is kept in `o` first because `lat` is overwritten before lng is read. Values are not
    // range checked, and anything that is not numeric becomes NaN.
    if (lat && typeof lat === 'object') {
      var o = lat;
      lat = typeof o.lat === 'function' ? o.lat() : o.lat;
      lng = typeof o.lng === 'function' ? o.lng() : o.lng;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () { return this._lat; };
  LatLng.prototype.lng = function () { return this._lng; };
  LatLng.prototype.toJSON = function () { return { lat: this._lat, lng: this._lng }; };
  // Exact comparison with no tolerance. That suffices for computeRoute, where the joint between
  // two steps or two legs is the very same LatLng object.
  LatLng.prototype.equals = function (o) { return !!o && toLatLng(o).lat() === this._lat && toLatLng(o).lng() === this._lng; };
  LatLng.prototype.toString = function () { return '(' + this._lat + ', ' + this._lng + ')'; };
  LatLng.prototype.toUrlValue = function (p) {
    // Number() strips the zeros that toFixed pads, so -23.5505 at 6 places gives "-23.5505" and
    // not "-23.550500". A precision of 0 is honoured, since the default replaces undefined alone.
    var d = p === undefined ? 6 : p;
    return Number(this._lat.toFixed(d)) + ',' + Number(this._lng.toFixed(d));
  };

  // The common gate for positions handed in by a page. A LatLng comes back as the same instance, a
  // usable literal becomes a new one, and anything else gives null, which callers treat as having
  // no position.
  function toLatLng(v) {
    if (v == null) return null;
    if (v instanceof LatLng) return v;
    if (typeof v === 'object' && (typeof v.lat === 'function' || typeof v.lat === 'number' || typeof v.lat === 'string')) {
      var ll = new LatLng(v);
      // The test above looks at lat alone, so a missing or unreadable lng is caught here: { lat: 1
      // } makes lng NaN and the result null.
      return isFinite(ll.lat()) && isFinite(ll.lng()) ? ll : null;
    }
    return null;
  }

  function LatLngBounds(sw, ne) {
    // An empty box is the one whose corners are null. extend sets both corners together, so
    // testing `_sw` is enough everywhere.
    this._sw = null;
    this._ne = null;
    // A literal with north, south, east and west is told apart from a corner point by its `north`
    // key. Corners may come in any order, because extend sorts them with min and max.
    if (sw && !ne && typeof sw === 'object' && 'north' in sw) {
      this.extend({ lat: sw.south, lng: sw.west });
      this.extend({ lat: sw.north, lng: sw.east });
    } else {
      if (sw) this.extend(sw);
      if (ne) this.extend(ne);
    }
  }
  LatLngBounds.prototype.extend = function (p) {
    var ll = toLatLng(p);
    // A point that cannot be converted leaves the box as it was, so a list with gaps can be fed in
    // without checks.
    if (!ll) return this;
    if (!this._sw) {
      this._sw = new LatLng(ll.lat(), ll.lng());
      this._ne = new LatLng(ll.lat(), ll.lng());
    } else {
      // New corners replace the old ones instead of being changed in place, so a corner handed out
      // earlier by getSouthWest keeps its value. Longitudes are compared as plain numbers, with no
      // wrap at 180 degrees.
      this._sw = new LatLng(Math.min(this._sw.lat(), ll.lat()), Math.min(this._sw.lng(), ll.lng()));
      this._ne = new LatLng(Math.max(this._ne.lat(), ll.lat()), Math.max(this._ne.lng(), ll.lng()));
    }
    return this;
  };
  LatLngBounds.prototype.union = function (b) {
    if (b && b._sw) { this.extend(b._sw); this.extend(b._ne); }
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () { return !this._sw; };
  LatLngBounds.prototype.getSouthWest = function () { return this._sw; };
  LatLngBounds.prototype.getNorthEast = function () { return this._ne; };
  LatLngBounds.prototype.getCenter = function () {
    // An empty box answers with 0, 0, a real place on the map. fitBounds therefore tests isEmpty
    // before it asks for the centre.
    if (!this._sw) return new LatLng(0, 0);
    return new LatLng((this._sw.lat() + this._ne.lat()) / 2, (this._sw.lng() + this._ne.lng()) / 2);
  };
  LatLngBounds.prototype.contains = function (p) {
    var ll = toLatLng(p);
    // The edges count as inside. An empty box or a point that cannot be converted gives false.
    return !!(ll && this._sw && ll.lat() >= this._sw.lat() && ll.lat() <= this._ne.lat() && ll.lng() >= this._sw.lng() && ll.lng() <= this._ne.lng());
  };
  LatLngBounds.prototype.toJSON = function () {
    if (!this._sw) return null;
    return { south: this._sw.lat(), west: this._sw.lng(), north: this._ne.lat(), east: this._ne.lng() };
  };

  function Size(w, h) { this.width = w; this.height = h; }
  Size.prototype.equals = function (o) { return !!o && o.width === this.width && o.height === this.height; };
  function Point(x, y) { this.x = x; this.y = y; }
  Point.prototype.equals = function (o) { return !!o && o.x === this.x && o.y === this.y; };

  // symbolShape compares `path` with these numbers and takes any other value as SVG path text.
  // CIRCLE is 0, so code that looks for a path must test for undefined and not for truth, as
  // _drawLook does.
  var SymbolPath = { CIRCLE: 0, FORWARD_CLOSED_ARROW: 1, FORWARD_OPEN_ARROW: 2, BACKWARD_CLOSED_ARROW: 3, BACKWARD_OPEN_ARROW: 4 };
  var Animation = { BOUNCE: 1, DROP: 2 };
  var TravelMode = { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT', TWO_WHEELER: 'TWO_WHEELER' };
  var UnitSystem = { METRIC: 0, IMPERIAL: 1 };
  var DirectionsStatus = {
    OK: 'OK', NOT_FOUND: 'NOT_FOUND', ZERO_RESULTS: 'ZERO_RESULTS', MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
    INVALID_REQUEST: 'INVALID_REQUEST', OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var GeocoderStatus = { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', INVALID_REQUEST: 'INVALID_REQUEST', ERROR: 'ERROR', UNKNOWN_ERROR: 'UNKNOWN_ERROR' };
  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };
  var ControlPosition = { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, LEFT_CENTER: 4, RIGHT_CENTER: 8, BOTTOM_LEFT: 10, BOTTOM_CENTER: 11, BOTTOM_RIGHT: 12 };

  // ---------------------------------------------------------------- events

  var LISTENERS = new WeakMap();
  // Listener tables are kept beside the objects in a WeakMap, so they add no property to an object
  // and do not keep it alive. Without `create` the result may be undefined, which lets lookups
  // avoid leaving empty tables behind. The key must be an object, or WeakMap throws.
  function listenersOf(obj, create) {
    var m = LISTENERS.get(obj);
    if (!m && create) { m = {}; LISTENERS.set(obj, m); }
    return m;
  }
  var event = {
    addListener: function (obj, name, fn) {
      var m = listenersOf(obj, true);
      // Duplicates are kept: a function added twice for one name runs twice per event.
      (m[name] = m[name] || []).push(fn);
      var handle = { remove: function () { event.removeListener(handle); }, _obj: obj, _name: name, _fn: fn };
      return handle;
    },
    addListenerOnce: function (obj, name, fn) {
      // The listener is removed before it runs, so a handler that fires the same event again is
      // not entered a second time. `h` is already set by then, because addListener never calls the
      // function itself.
      var h = event.addListener(obj, name, function () { h.remove(); return fn.apply(this, arguments); });
      return h;
    },
    addDomListener: function (el, name, fn, capture) {
      el.addEventListener(name, fn, !!capture);
      return { remove: function () { el.removeEventListener(name, fn, !!capture); } };
    },
    removeListener: function (h) {
      if (!h || !h._obj) return;
      var m = listenersOf(h._obj, false);
      if (!m || !m[h._name]) return;
      // Matches by function identity, so every entry of the same function under this name goes at
      // once. The filtered copy replaces the list and leaves a running trigger undisturbed.
      m[h._name] = m[h._name].filter(function (f) { return f !== h._fn; });
    },
    clearListeners: function (obj, name) {
      var m = listenersOf(obj, false);
      if (m) delete m[name];
    },
    clearInstanceListeners: function (obj) {
      if (obj) LISTENERS.delete(obj);
    },
    trigger: function (obj, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      var m = listenersOf(obj, false);
      if (!m || !m[name]) return;
      // Runs on a copy of the list, so listeners added or removed by a handler take effect from
      // the next event. Calls are synchronous and an exception stops the rest and reaches the
      // caller, which is why the setters change their state before they trigger.
      m[name].slice().forEach(function (fn) { fn.apply(obj, args); });
    },
    hasListeners: function (obj, name) {
      var m = listenersOf(obj, false);
      return !!(m && m[name] && m[name].length);
    },
  };

  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, fn) { return event.addListener(this, name, fn); };
  // Values live under the name with a leading underscore, the same fields the classes use for
  // their own state: get('zoom') on a map reads its _zoom.
  MVCObject.prototype.set = function (k, v) { this['_' + k] = v; event.trigger(this, k + '_changed'); };
  MVCObject.prototype.get = function (k) { return this['_' + k]; };
  MVCObject.prototype.setValues = function (o) { for (var k in o) if (Object.prototype.hasOwnProperty.call(o, k)) this.set(k, o[k]); };
  // Binding is accepted and ignored, as is unbind.
  MVCObject.prototype.bindTo = function () {};
  MVCObject.prototype.unbind = function () {};
  MVCObject.prototype.notify = function (k) { event.trigger(this, k + '_changed'); };

  // Copies the list it is given, so later changes to the caller's array are not seen. getArray, by
  // contrast, hands out the inner array itself.
  function MVCArray(arr) { this._a = (arr || []).slice(); }
  MVCArray.prototype = Object.create(MVCObject.prototype);
  MVCArray.prototype.getArray = function () { return this._a; };
  MVCArray.prototype.getLength = function () { return this._a.length; };
  MVCArray.prototype.getAt = function (i) { return this._a[i]; };
  MVCArray.prototype.forEach = function (fn) { this._a.forEach(fn); };
  // The event carries the index of the new item and fires after the item is in place, so a
  // listener can read it with getAt.
  MVCArray.prototype.push = function (v) { this._a.push(v); event.trigger(this, 'insert_at', this._a.length - 1); return this._a.length; };
  MVCArray.prototype.clear = function () { this._a = []; };

  // Replaces the whole prototype, so it has to run before any method is added to the class;
  // methods set earlier would be lost.
  function inherit(C) { C.prototype = Object.create(MVCObject.prototype); C.prototype.constructor = C; return C; }

  // ---------------------------------------------------------------- geometry

  function haversineMeters(a, b) {
    var rad = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * rad;
    var dLng = (b.lng() - a.lng()) * rad;
    var s = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    // Rounding can push the root slightly above 1, where asin gives NaN, hence the min. One degree
    // of latitude gives 2 * 6371000 * 0.0087266, about 111195 metres.
    return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(s)));
  }

  // Writes one integer of an encoded polyline. The sign moves to the lowest bit, then 5-bit groups
  // go out lowest first, with 0x20 marking that more follow. 20 becomes 40, which is written as 8
  // with the marker (40 + 63, "g") and then 1 (64, "@"), giving "g@"; -1 becomes 1, a single "@".
  function encodeSigned(v) {
    var n = v < 0 ? ~(v << 1) : v << 1;
    var out = '';
    while (n >= 0x20) { out += String.fromCharCode((0x20 | (n & 0x1f)) + 63); n >>>= 5; }
    return out + String.fromCharCode(n + 63);
  }
  function encodePath(path) {
    var out = '', pLat = 0, pLng = 0;
    toArray(path).forEach(function (p) {
      var ll = toLatLng(p);
      var lat = Math.round(ll.lat() * 1e5), lng = Math.round(ll.lng() * 1e5);
      // Each point is stored as the difference from the previous rounded point, not from the exact
      // one, so rounding errors do not add up along the path. Every point must convert to a
      // LatLng, since its lat() is called without a check.
      out += encodeSigned(lat - pLat) + encodeSigned(lng - pLng);
      pLat = lat; pLng = lng;
    });
    return out;
  }
  function decodePath(str) {
    var pts = [], i = 0, lat = 0, lng = 0;
    str = String(str || '');
    while (i < str.length) {
      var vals = [0, 0];
      for (var k = 0; k < 2; k++) {
        var shift = 0, result = 0, b;
        do {
          // Past the end of the string a zero is read, which has no continuation bit, so a cut-off
          // string ends the loop instead of running on.
          b = i < str.length ? str.charCodeAt(i++) - 63 : 0;
          result |= (b & 0x1f) << shift;
          shift += 5;
        } while (b >= 0x20);
        // Undoes the sign step of encodeSigned: an odd value is negative, so 1 gives -1 and 40
        // gives 20.
        vals[k] = result & 1 ? ~(result >> 1) : result >> 1;
      }
      // The decoded numbers are differences in units of 0.00001 degree, so they are summed as
      // integers and divided only when a point is made.
      lat += vals[0]; lng += vals[1];
      pts.push(new LatLng(lat / 1e5, lng / 1e5));
    }
    return pts;
  }
  function toArray(path) {
    if (!path) return [];
    // Returns the live inner array of an MVCArray, while other lists are copied. Callers must not
    // change the result in place; those here read it or map it to a new array.
    if (path instanceof MVCArray) return path.getArray();
    return Array.prototype.slice.call(path);
  }

  var geometry = {
    encoding: { decodePath: decodePath, encodePath: encodePath },
    spherical: {
      computeDistanceBetween: function (a, b) { return haversineMeters(toLatLng(a), toLatLng(b)); },
      computeLength: function (path) {
        var a = toArray(path).map(toLatLng), d = 0;
        for (var i = 1; i < a.length; i++) d += haversineMeters(a[i - 1], a[i]);
        return d;
      },
      interpolate: function (a, b, f) {
        a = toLatLng(a); b = toLatLng(b);
        // Straight interpolation in degrees, not along a great circle. f is not clamped: 0 gives
        // a, 1 gives b, 0.5 the midpoint, and larger values run on past b.
        return new LatLng(a.lat() + (b.lat() - a.lat()) * f, a.lng() + (b.lng() - a.lng()) * f);
      },
    },
  };

  // ---------------------------------------------------------------- catalogue

  function fold(s) {
    // NFD splits an accented letter into the letter and its mark, and the marks are then dropped.
    // Each run of other characters becomes one space, so "Praça da Sé, 10" folds to "praca da se
    // 10". Queries and catalogue text must both pass through here to be comparable.
    return String(s || '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
  }
  // Geocoder results, suggestions and route addresses all take their text from here, so one place
  // reads the same in each of them.
  function formattedAddress(p) {
    return p.streetShort + ', ' + p.number + ' - ' + p.district + ', ' + p.city + ' - ' + p.state + ', ' + p.cep + ', Brasil';
  }
  // The city is listed as administrative_area_level_2, and no part has the type locality, so code
  // that reads these parts must look for the former.
  function components(p) {
    return [
      { long_name: p.number, short_name: p.number, types: ['street_number'] },
      { long_name: p.street, short_name: p.streetShort, types: ['route'] },
      { long_name: p.district, short_name: p.district, types: ['sublocality_level_1', 'sublocality', 'political'] },
      { long_name: p.city, short_name: p.city, types: ['administrative_area_level_2', 'political'] },
      { long_name: p.stateName, short_name: p.state, types: ['administrative_area_level_1', 'political'] },
      { long_name: 'Brasil', short_name: 'BR', types: ['country', 'political'] },
      { long_name: p.cep, short_name: p.cep, types: ['postal_code'] },
    ];
  }
  // Turns a catalogue entry into the result shape shared by the geocoder and Autocomplete. The
  // viewport reaches 0.001 degree to each side, about 111 metres to the north and to the south.
  function legacyPlace(p) {
    var loc = new LatLng(p.lat, p.lng);
    return {
      place_id: p.id,
      name: p.streetShort + ', ' + p.number,
      formatted_address: formattedAddress(p),
      address_components: components(p),
      geometry: { location: loc, location_type: 'ROOFTOP', viewport: new LatLngBounds({ lat: p.lat - 0.001, lng: p.lng - 0.001 }, { lat: p.lat + 0.001, lng: p.lng + 0.001 }) },
      types: ['street_address'],
    };
  }
  function searchCatalogue(query, bias) {
    var q = String(query || '');
    var digits = q.replace(/\D/g, '');
    // The text searched below holds no city, state or country, so these words would make a full
    // address fail and are dropped. "Rua Augusta, São Paulo" leaves "rua" and "augusta"; "São
    // Paulo" alone leaves nothing.
    var words = fold(q).split(' ').filter(function (w) { return w && ['sp', 'brasil', 'sao', 'paulo'].indexOf(w) < 0; });
    var hits = CATALOGUE.filter(function (p) {
      // Exactly eight digits in the whole query are tried as a postal code, whatever the
      // punctuation. A query that also has a house number holds more digits and is matched by its
      // words.
      if (digits.length === 8 && p.cep.replace(/\D/g, '') === digits) return true;
      // Needed because every() is true for an empty list, so a query with no usable words would
      // otherwise match the entire catalogue.
      if (!words.length) return false;
      var hay = fold(p.street + ' ' + p.streetShort + ' ' + p.number + ' ' + p.district + ' ' + p.cep);
      // Each word has to occur somewhere, in any order and also as part of a longer word: "10" is
      // found in "100".
      return words.every(function (w) { return hay.indexOf(w) >= 0; });
    });
    if (bias) {
      // filter made a new array, so sorting leaves the catalogue order untouched. The bias ranks
      // the hits by distance and removes none of them; it must be a LatLng, as its methods are
      // called directly.
      hits.sort(function (a, b) {
        return haversineMeters(bias, new LatLng(a.lat, a.lng)) - haversineMeters(bias, new LatLng(b.lat, b.lng));
      });
    }
    return hits;
  }
  function nearestPlace(ll, maxMeters) {
    var best = null, bestD = Infinity;
    CATALOGUE.forEach(function (p) {
      var d = haversineMeters(ll, new LatLng(p.lat, p.lng));
      // The strict comparison keeps the earlier entry on a tie.
      if (d < bestD) { best = p; bestD = d; }
    });
    // The limit is inclusive. With an empty catalogue the distance is still Infinity, so the
    // answer is null.
    return bestD <= maxMeters ? best : null;
  }

  // ---------------------------------------------------------------- map drawing

  function project(ll, zoom) {
    // Web Mercator in pixels: the world is a square of 256 * 2^zoom, with x growing eastward and y
    // growing southward. At zoom 0 the point 0, 0 lands at 128, 128.
    var scale = TILE * Math.pow(2, zoom);
    // Held just short of 1 and -1, because the logarithm below would be infinite at the poles.
    var sin = Math.min(Math.max(Math.sin(ll.lat() * Math.PI / 180), -0.9999), 0.9999);
    return { x: (ll.lng() + 180) / 360 * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  }
  function unproject(x, y, zoom) {
    // The inverse of project for the same zoom; pixels taken at one zoom give a wrong place at
    // another. x 128, y 128 at zoom 0 gives back 0, 0. Longitude is not wrapped, so it can pass
    // 180 when the map is dragged far.
    var scale = TILE * Math.pow(2, zoom);
    var lng = x / scale * 360 - 180;
    var n = Math.PI - 2 * Math.PI * y / scale;
    return new LatLng(180 / Math.PI * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lng);
  }

  function el(tag, attrs, parent) {
    var e = doc.createElementNS(SVG_NS, tag);
    // Null and undefined are skipped, so callers can pass optional values such as an opacity
    // straight through.
    for (var k in attrs) if (attrs[k] !== undefined && attrs[k] !== null) e.setAttribute(k, String(attrs[k]));
    if (parent) parent.appendChild(e);
    return e;
  }
  /** Sets only the attributes whose value differs; null or undefined removes one. */
  function setAttrs(e, attrs) {
    for (var k in attrs) {
      var v = attrs[k];
      if (v === undefined || v === null) {
        if (e.hasAttribute(k)) e.removeAttribute(k);
      } else {
        v = String(v);
        if (e.getAttribute(k) !== v) e.setAttribute(k, v);
      }
    }
    return e;
  }
  /** The i-th child of `parent` as a `tag` element with `attrs`, reusing the element already there. */
  function childAt(parent, i, tag, attrs) {
    // Callers count i up from 0 without gaps, as a missing child is appended at the end. A reused
    // element keeps attributes that are not named this time, so each caller passes the same set of
    // names for a given tag.
    var e = parent.childNodes[i];
    if (!e || e.localName !== tag) {
      var fresh = doc.createElementNS(SVG_NS, tag);
      if (e) parent.replaceChild(fresh, e); else parent.appendChild(fresh);
      e = fresh;
    }
    return setAttrs(e, attrs);
  }
  // Run after a pass of childAt calls to drop the elements left over from an earlier drawing that
  // had more of them.
  function trimChildren(parent, n) {
    while (parent.childNodes.length > n) parent.removeChild(parent.lastChild);
  }
  function setStyle(e, name, value) {
    if (e.style[name] !== value) e.style[name] = value;
  }

  // Changes are drawn in the next animation frame, however many arrive before it.
  var requestFrame, cancelFrame;
  // Both functions are required together, because a handle from one kind of timer cannot be
  // cancelled by the other. The wrappers call them on the global object, which browsers insist on,
  // and look them up at each call.
  if (typeof global.requestAnimationFrame === 'function' && typeof global.cancelAnimationFrame === 'function') {
    requestFrame = function (f) { return global.requestAnimationFrame(f); };
    cancelFrame = function (h) { global.cancelAnimationFrame(h); };
  } else {
    requestFrame = function (f) { return global.setTimeout(f, 16); };
    cancelFrame = function (h) { global.clearTimeout(h); };
  }

  function div(style, parent, cls) {
    var d = doc.createElement('div');
    if (cls) d.className = cls;
    if (style) d.setAttribute('style', style);
    if (parent) parent.appendChild(d);
    return d;
  }

  var mapSeq = 0;
  function GMap(container, opts) {
    if (!container) throw new Error('Map: elemento do mapa ausente');
    this.__id = 'map-' + ++mapSeq;
    this._div = container;
    // Options are copied into this object by setOptions, so the map never writes to the caller's
    // own object.
    this._opts = {};
    this._center = new LatLng(-23.5505, -46.6333);
    this._zoom = 13;
    // Drawn objects in the order they joined (the order they stack in).
    this._objects = new Set();
    // Objects changed since the last draw; `_full` when the view itself moved, zoomed or resized.
    this._dirty = new Set();
    // The first frame has to draw everything, the grid included.
    this._full = true;
    this._frame = null;
    this._sized = null;
    this.overlayMapTypes = new MVCArray();
    this.controls = {};
    // One list per position, keyed by its number, so pages can push controls as they expect. The
    // lists hold what they are given and draw nothing.
    for (var k in ControlPosition) this.controls[ControlPosition[k]] = new MVCArray();
    this.data = { setStyle: function () {}, addGeoJson: function () { return []; }, add: function () {}, forEach: function () {} };
    // Must come before setOptions, which calls _redraw and writes attributes on the root element
    // made here.
    this._build();
    this.setOptions(opts || {});
    registry.maps.push(this);
  }
  inherit(GMap);

  GMap.prototype._build = function () {
    var self = this;
    var root = div('position:relative;overflow:hidden;width:100%;height:100%;background:#e8eef2;font-family:Roboto,Arial,sans-serif;user-select:none;touch-action:none', null, 'qv-map');
    root.setAttribute('data-qv-map', this.__id);
    this._root = root;
    this._svg = el('svg', { width: '100%', height: '100%', style: 'position:absolute;left:0;top:0;display:block' }, root);
    this._gGrid = el('g', { 'class': 'qv-grid' }, this._svg);
    this._gLines = el('g', { 'class': 'qv-lines' }, this._svg);
    this._gMarkers = el('g', { 'class': 'qv-markers' }, this._svg);
    // The panes have no size of their own, so they do not cover the drawing and catch its pointer
    // events, while their absolutely placed children still show. They start at the root's corner,
    // so child positions are plain container pixels. floatPane lies above the others and below the
    // buttons at z-index 20.
    this._panes = {
      mapPane: div('position:absolute;left:0;top:0;width:0;height:0', root),
      overlayLayer: div('position:absolute;left:0;top:0;width:0;height:0', root),
      markerLayer: div('position:absolute;left:0;top:0;width:0;height:0', root),
      overlayMouseTarget: div('position:absolute;left:0;top:0;width:0;height:0', root),
      floatPane: div('position:absolute;left:0;top:0;width:0;height:0;z-index:10', root),
    };
    var zoomBox = div('position:absolute;right:10px;bottom:24px;display:flex;flex-direction:column;gap:2px;z-index:20', root, 'qv-zoom');
    [['+', 1, 'Aproximar'], ['\u2212', -1, 'Afastar']].forEach(function (b) {
      var btn = doc.createElement('button');
      btn.type = 'button';
      btn.textContent = b[0];
      btn.title = b[2];
      btn.setAttribute('aria-label', b[2]);
      btn.setAttribute('style', 'width:32px;height:32px;border:0;border-radius:2px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3);font-size:20px;cursor:pointer');
      // setZoom clamps the value and does nothing at the limit, so the buttons need no check of
      // their own.
      btn.addEventListener('click', function (e) { e.stopPropagation(); self.setZoom(self._zoom + b[1]); });
      zoomBox.appendChild(btn);
    });
    var attribution = div('position:absolute;left:4px;bottom:2px;font-size:10px;color:#667;z-index:20', root, 'qv-attribution');
    attribution.textContent = 'Mapa local (sem imagens)';
    this._div.appendChild(root);

    var drag = null;
    root.addEventListener('pointerdown', function (e) {
      // Starts on the main button and not on controls, info windows or markers, which handle their
      // own clicks. Markers are recognised by the data-qv-marker attribute that both marker
      // classes set.
      if (e.button !== 0 || (e.target && e.target.closest && e.target.closest('button,.qv-info,.qv-html-marker,[data-qv-marker]'))) return;
      // The centre is kept in pixels as it was at the press. Each move is measured from this start
      // and not from the previous move, so rounding does not build up.
      drag = { x: e.clientX, y: e.clientY, moved: false, center: project(self._center, self._zoom) };
    });
    root.addEventListener('pointermove', function (e) {
      // When dragging is turned off, `moved` stays false, so pressing, moving and releasing still
      // counts as a click.
      if (!drag || self._opts.draggable === false || self._opts.gestureHandling === 'none') return;
      var dx = e.clientX - drag.x, dy = e.clientY - drag.y;
      // Small jitter still counts as a click: 2 across and 1 down makes 3, which is not over the
      // limit. Once set, the flag stays set, so dragging back to the start does not turn into a
      // click.
      if (Math.abs(dx) + Math.abs(dy) > 3) drag.moved = true;
      if (drag.moved) {
        self._center = unproject(drag.center.x - dx, drag.center.y - dy, self._zoom);
        self._redraw();
      }
    });
    root.addEventListener('pointerup', function (e) {
      if (!drag) return;
      var moved = drag.moved;
      drag = null;
      // Listeners hear of a drag once, at its end, and not at every move; the drawing itself has
      // followed all along.
      if (moved) { event.trigger(self, 'center_changed'); event.trigger(self, 'dragend'); event.trigger(self, 'idle'); return; }
      // Checked again because a press on the map can be released over a marker or a button, which
      // should not click the map.
      if (e.target && e.target.closest && e.target.closest('button,.qv-info,.qv-html-marker,[data-qv-marker]')) return;
      var r = root.getBoundingClientRect();
      event.trigger(self, 'click', { latLng: self._pixelToLatLng(e.clientX - r.left, e.clientY - r.top), stop: function () {} });
    });
    root.addEventListener('wheel', function (e) {
      // With cooperative handling the wheel is left to scroll the page.
      if (self._opts.scrollwheel === false || self._opts.gestureHandling === 'none' || self._opts.gestureHandling === 'cooperative') return;
      e.preventDefault();
      // One level per wheel event, whatever its size. The listener is registered as not passive,
      // since preventDefault would otherwise be ignored and the page would scroll as well.
      self.setZoom(self._zoom + (e.deltaY < 0 ? 1 : -1));
    }, { passive: false });
    if (typeof global.ResizeObserver === 'function') {
      // The stored size is dropped before the redraw, or the new drawing would still be laid out
      // for the old size.
      new global.ResizeObserver(function () { self._sized = null; self._redraw(); }).observe(root);
    }
  };

  GMap.prototype._size = function () {
    if (this._sized) return this._sized;
    var w = this._root.clientWidth || this._div.clientWidth || 0;
    var h = this._root.clientHeight || this._div.clientHeight || 0;
    // A map that is hidden or not yet in the page measures 0, so 600 by 400 keeps the projection
    // usable. The substitute is not stored, and the real size is used as soon as there is one.
    var s = { w: w || 600, h: h || 400 };
    if (w && h) {
      // Reading the size forces a layout, so one reading serves until the next frame (or a resize).
      var self = this;
      this._sized = s;
      // Clears this reading alone: if a resize has led to a newer one in the meantime, the
      // comparison leaves that one in place.
      requestFrame(function () { if (self._sized === s) self._sized = null; });
    }
    return s;
  };
  GMap.prototype._latLngToPixel = function (ll) {
    // Offsets are taken from the map centre, which sits in the middle of the container: at 600 by
    // 400 the centre itself gives 300, 200.
    var s = this._size(), c = project(this._center, this._zoom), p = project(ll, this._zoom);
    return { x: p.x - c.x + s.w / 2, y: p.y - c.y + s.h / 2 };
  };
  GMap.prototype._pixelToLatLng = function (x, y) {
    // The exact inverse of _latLngToPixel for the current centre, zoom and size. Pixels count from
    // the root's top left corner, so client coordinates must have that corner subtracted first.
    var s = this._size(), c = project(this._center, this._zoom);
    return unproject(c.x + x - s.w / 2, c.y + y - s.h / 2, this._zoom);
  };

  GMap.prototype._schedule = function () {
    // A frame is already waiting and will pick up this change too.
    if (this._frame !== null) return;
    var self = this;
    // The handle is cleared before drawing, so that _draw does not try to cancel the frame it runs
    // in and changes made while drawing can ask for a new one.
    this._frame = requestFrame(function () { self._frame = null; self._draw(); });
  };
  /** The view changed (center, zoom, size or options): everything is placed again. */
  GMap.prototype._redraw = function () {
    this._full = true;
    // The two attributes change at once, ahead of the drawing, so the new view can be read from
    // the page before the next frame.
    this._root.setAttribute('data-zoom', String(this._zoom));
    this._root.setAttribute('data-center', this._center.toUrlValue(6));
    this._schedule();
  };
  /** One object changed: only it is drawn again. */
  GMap.prototype._update = function (o) {
    this._dirty.add(o);
    this._schedule();
  };

  /** Draws what changed since the last draw; called in the animation frame, or directly to draw now. */
  GMap.prototype._draw = function () {
    var self = this;
    // A direct call takes over the waiting frame, so the same changes are not drawn twice.
    if (this._frame !== null) { cancelFrame(this._frame); this._frame = null; }
    var full = this._full, dirty = this._dirty;
    // Both marks are reset before anything is drawn. An overlay's draw method may change objects,
    // and those changes then belong to the next frame instead of being wiped at the end of this
    // one.
    this._full = false;
    this._dirty = new Set();
    if (full) {
      this._drawGrid();
      // Every object is placed again here, so the list of changed ones is not needed and is
      // dropped.
      this._objects.forEach(function (o) { if (o._render) o._render(); });
      return;
    }
    // An object that has moved to another map since it was marked is left to that map.
    dirty.forEach(function (o) { if (o._map === self && o._render) o._render(); });
    // Open windows follow the markers they hang from.
    this._objects.forEach(function (o) {
      if (o instanceof InfoWindow && o._anchor && dirty.has(o._anchor) && !dirty.has(o)) o._render();
    });
  };

  GMap.prototype._drawGrid = function () {
    var s = this._size();
    var g = this._gGrid;
    childAt(g, 0, 'rect', { x: 0, y: 0, width: s.w, height: s.h, fill: '#eef1f4' });
    var n = 1;
    // A light street grid: every 0.005 degrees, heavier every 0.02, so that panning shows movement.
    var step = this._zoom >= 15 ? 0.0025 : this._zoom >= 13 ? 0.005 : this._zoom >= 11 ? 0.02 : this._zoom >= 8 ? 0.2 : 2;
    var nw = this._pixelToLatLng(0, 0), se = this._pixelToLatLng(s.w, s.h);
    var count = 0;
    // Starts at a multiple of the step at or left of the edge, so lines stay fixed to the ground
    // while the map pans. `count` runs on into the second loop: at most 400 lines one way and 800
    // in all.
    for (var lng = Math.floor(nw.lng() / step) * step; lng <= se.lng() && count < 400; lng += step, count++) {
      var x = this._latLngToPixel(new LatLng(nw.lat(), lng)).x;
      // Every fourth line is heavy. Rounding comes first because repeated addition drifts: -46.62
      // / 0.005 may not be exactly -9324, which is a multiple of 4.
      var major = Math.round(lng / step) % 4 === 0;
      childAt(g, n++, 'line', { x1: x, y1: 0, x2: x, y2: s.h, stroke: major ? '#d3d9df' : '#e2e6ea', 'stroke-width': major ? 3 : 1 });
    }
    for (var lat = Math.floor(se.lat() / step) * step; lat <= nw.lat() && count < 800; lat += step, count++) {
      var y = this._latLngToPixel(new LatLng(lat, nw.lng())).y;
      var heavy = Math.round(lat / step) % 4 === 0;
      childAt(g, n++, 'line', { x1: 0, y1: y, x2: s.w, y2: y, stroke: heavy ? '#d3d9df' : '#e2e6ea', 'stroke-width': heavy ? 3 : 1 });
    }
    // n also counts the background rectangle at index 0, so that element is kept.
    trimChildren(g, n);
  };

  // Joining again after a detach puts the object at the end of the set, and so later in a full
  // draw.
  GMap.prototype._attach = function (o) { this._objects.add(o); this._update(o); };
  GMap.prototype._detach = function (o) { this._objects.delete(o); this._dirty.delete(o); };

  GMap.prototype.setOptions = function (o) {
    for (var k in o) this._opts[k] = o[k];
    if (o.center) this._center = toLatLng(o.center) || this._center;
    // The options are merged first, so a minZoom or maxZoom in the same call already limits this
    // zoom. No event fires from here, unlike from setZoom and setCenter.
    if (typeof o.zoom === 'number') this._zoom = clampZoom(o.zoom, this._opts);
    this._redraw();
  };
  // Zoom is a whole number, 0 to 21 unless the options narrow it: 13.6 becomes 14. If the limits
  // contradict each other, the minimum wins.
  function clampZoom(z, opts) {
    var min = typeof opts.minZoom === 'number' ? opts.minZoom : 0, max = typeof opts.maxZoom === 'number' ? opts.maxZoom : 21;
    return Math.max(min, Math.min(max, Math.round(z)));
  }
  GMap.prototype.getDiv = function () { return this._div; };
  GMap.prototype.getCenter = function () { return this._center; };
  GMap.prototype.getZoom = function () { return this._zoom; };
  GMap.prototype.setCenter = function (c) {
    var ll = toLatLng(c);
    // A value that cannot be converted leaves the view alone and fires nothing.
    if (!ll) return;
    this._center = ll;
    this._redraw();
    event.trigger(this, 'center_changed');
    event.trigger(this, 'idle');
  };
  // The same function under a second name: the map jumps to the new centre with no animation.
  GMap.prototype.panTo = GMap.prototype.setCenter;
  GMap.prototype.panBy = function (dx, dy) {
    // Positive values move the centre right and down, which is east and south. The sum is done in
    // world pixels at the current zoom.
    var p = project(this._center, this._zoom);
    this.setCenter(unproject(p.x + dx, p.y + dy, this._zoom));
  };
  GMap.prototype.setZoom = function (z) {
    if (typeof z !== 'number' || !isFinite(z)) return;
    var nz = clampZoom(z, this._opts);
    // Compared after clamping, so a request beyond the limit fires no event when the map is
    // already there.
    if (nz === this._zoom) return;
    this._zoom = nz;
    this._redraw();
    event.trigger(this, 'zoom_changed');
    event.trigger(this, 'idle');
  };
  GMap.prototype.getBounds = function () {
    var s = this._size();
    // Pixel y grows downward, so the south-west corner is at the bottom left and the north-east at
    // the top right.
    return new LatLngBounds(this._pixelToLatLng(0, s.h), this._pixelToLatLng(s.w, 0));
  };
  GMap.prototype.fitBounds = function (b, padding) {
    if (!b) return;
    if (!(b instanceof LatLngBounds)) b = new LatLngBounds(b);
    if (b.isEmpty()) return;
    // When the sides differ, the largest value is used on all of them; without a padding it is 40
    // pixels.
    var pad = typeof padding === 'number' ? padding : padding && typeof padding === 'object' ? Math.max(padding.top || 0, padding.left || 0, padding.right || 0, padding.bottom || 0) : 40;
    var s = this._size();
    var zoom = 21;
    // Goes down from the closest zoom to the first at which the box fits, ending at 0 if none
    // does. A 600 by 400 map with padding 40 leaves 520 by 320 pixels for the box.
    for (; zoom > 0; zoom--) {
      var a = project(b.getSouthWest(), zoom), c = project(b.getNorthEast(), zoom);
      if (Math.abs(c.x - a.x) <= s.w - 2 * pad && Math.abs(a.y - c.y) <= s.h - 2 * pad) break;
    }
    // A single point fits at once at 21, so the cap at 18 keeps some surroundings in view. The
    // zoom is stored before setCenter runs, so its listeners already see the final view.
    this._zoom = clampZoom(Math.min(zoom, 18), this._opts);
    this.setCenter(b.getCenter());
    event.trigger(this, 'zoom_changed');
    event.trigger(this, 'bounds_changed');
  };
  GMap.prototype.getMapTypeId = function () { return this._opts.mapTypeId || MapTypeId.ROADMAP; };
  GMap.prototype.setMapTypeId = function (t) { this._opts.mapTypeId = t; };
  GMap.prototype.getProjection = function () { return projectionFor(this); };
  GMap.prototype.setHeading = function () {};
  GMap.prototype.setTilt = function () {};

  // Holds no copy of the view: each call reads the map as it is then, so a projection kept by a
  // page stays right after a pan or zoom. Div and container pixels are equal here because the
  // panes start at the container's corner.
  function projectionFor(map) {
    return {
      fromLatLngToDivPixel: function (ll) { var p = map._latLngToPixel(toLatLng(ll)); return new Point(p.x, p.y); },
      fromLatLngToContainerPixel: function (ll) { var p = map._latLngToPixel(toLatLng(ll)); return new Point(p.x, p.y); },
      fromDivPixelToLatLng: function (pt) { return map._pixelToLatLng(pt.x, pt.y); },
      fromContainerPixelToLatLng: function (pt) { return map._pixelToLatLng(pt.x, pt.y); },
      // World points are pixels at zoom 0, so they run from 0 to 256 and do not depend on the
      // map's view.
      fromLatLngToPoint: function (ll) { var p = project(toLatLng(ll), 0); return new Point(p.x, p.y); },
      fromPointToLatLng: function (pt) { return unproject(pt.x, pt.y, 0); },
      getWorldWidth: function () { return TILE * Math.pow(2, map._zoom); },
    };
  }

  /** Attach/detach to a map, shared by every drawn object. */
  function setMapOf(obj, map) {
    // Setting the same map again counts as a request to redraw. For a real change the order
    // matters: the object leaves the old map and its elements are removed before `_map` changes,
    // and the new map's _attach then schedules the first drawing.
    if (obj._map === map) { if (map) map._update(obj); return; }
    if (obj._map) { obj._map._detach(obj); if (obj._unrender) obj._unrender(); }
    obj._map = map || null;
    if (obj._map) obj._map._attach(obj);
  }

  // ---------------------------------------------------------------- markers

  var markerSeq = 0;
  function Marker(opts) {
    this.__id = 'marker-' + ++markerSeq;
    this._opts = {};
    this._map = null;
    this._visible = true;
    this.setOptions(opts || {});
    registry.markers.push(this);
  }
  inherit(Marker);
  Marker.MAX_ZINDEX = 1000000;
  // Options that only move or show the marker; any other option changes how it looks.
  var MARKER_PLACING = { map: 1, position: 1, visible: 1, zIndex: 1, animation: 1, draggable: 1, clickable: 1 };
  Marker.prototype.setOptions = function (o) {
    for (var k in o) {
      // The map is left out of the stored options, as `_map` is the one record of where the marker
      // is.
      if (k !== 'map') this._opts[k] = o[k];
      if (!MARKER_PLACING[k]) this._restyle = true;
    }
    // Undefined leaves the position alone, while null clears it and so hides the marker.
    if (o.position !== undefined) this._position = toLatLng(o.position);
    if (o.visible !== undefined) this._visible = o.visible !== false;
    // Each branch asks for one redraw at most, since setMapOf updates the marker even when the map
    // is the same.
    if ('map' in o) setMapOf(this, o.map); else if (this._map) this._map._update(this);
  };
  Marker.prototype._changed = function (restyle) {
    // The mark outlives a marker that is hidden or off the map: it stays until _render draws the
    // new look.
    if (restyle) this._restyle = true;
    if (this._map) this._map._update(this);
  };
  Marker.prototype.setMap = function (m) { setMapOf(this, m); };
  Marker.prototype.getMap = function () { return this._map; };
  Marker.prototype.setPosition = function (p) { this._position = toLatLng(p); this._changed(false); event.trigger(this, 'position_changed'); };
  Marker.prototype.getPosition = function () { return this._position || null; };
  Marker.prototype.setIcon = function (i) { this._opts.icon = i; this._changed(true); };
  Marker.prototype.getIcon = function () { return this._opts.icon; };
  Marker.prototype.setLabel = function (l) { this._opts.label = l; this._changed(true); };
  Marker.prototype.getLabel = function () { return this._opts.label; };
  Marker.prototype.setTitle = function (t) { this._opts.title = t; this._changed(true); };
  Marker.prototype.getTitle = function () { return this._opts.title; };
  Marker.prototype.setZIndex = function (z) { this._opts.zIndex = z; this._changed(false); };
  Marker.prototype.getZIndex = function () { return this._opts.zIndex; };
  Marker.prototype.setVisible = function (v) { this._visible = !!v; this._changed(false); };
  Marker.prototype.getVisible = function () { return this._visible; };
  // Stored for getAnimation; the marker does not move or bounce.
  Marker.prototype.setAnimation = function (a) { this._opts.animation = a; };
  Marker.prototype.getAnimation = function () { return this._opts.animation; };
  Marker.prototype.setDraggable = function (d) { this._opts.draggable = !!d; };
  // Read when a click arrives, so no redraw is needed.
  Marker.prototype.setClickable = function (c) { this._opts.clickable = c; };
  Marker.prototype.setOpacity = function (o) { this._opts.opacity = o; this._changed(true); };

  // Forgetting the group makes the next _render build a new one, with its listener and full look.
  Marker.prototype._unrender = function () { if (this._g && this._g.parentNode) this._g.parentNode.removeChild(this._g); this._g = null; };
  Marker.prototype._render = function () {
    var map = this._map, self = this;
    if (!map) return;
    var g = this._g;
    if (!g) {
      g = this._g = el('g', { 'data-qv-marker': this.__id, style: 'cursor:pointer' });
      g.addEventListener('click', function (e) {
        // Keeps the click from reaching handlers on the elements around the map. The map's own
        // click comes from pointerup, which skips markers, so one press does not fire both.
        e.stopPropagation();
        if (self._opts.clickable === false) return;
        event.trigger(self, 'click', { latLng: self._position, domEvent: e, stop: function () {} });
      });
      this._restyle = true;
      // Clears the remembered transform, so that the new group gets one even if the marker has not
      // moved.
      this._at = null;
    }
    // Appended only when it is elsewhere, since appending again would lift the marker above its
    // neighbours at every draw.
    if (g.parentNode !== map._gMarkers) map._gMarkers.appendChild(g);
    var shown = !!(this._position && this._visible);
    setAttrs(g, { display: shown ? null : 'none' });
    // Returns before the look is drawn and leaves its mark set, so a change made while hidden
    // shows up later. Hiding by `display` also keeps the marker's place in the stacking order.
    if (!shown) return;
    var p = map._latLngToPixel(this._position);
    // Rounded to a tenth of a pixel, so smaller shifts produce the same text and no write.
    var at = 'translate(' + p.x.toFixed(1) + ',' + p.y.toFixed(1) + ')';
    if (at !== this._at) { g.setAttribute('transform', at); this._at = at; }
    if (this._restyle) { this._restyle = false; this._drawLook(g); }
  };

  /** The marker's own drawing (icon, label, title), around its anchor point. */
  Marker.prototype._drawLook = function (g) {
    while (g.firstChild) g.removeChild(g.firstChild);
    setAttrs(g, { opacity: this._opts.opacity });
    var icon = this._opts.icon;
    var labelY = -24;
    if (typeof icon === 'string' || (icon && icon.url)) {
      var url = typeof icon === 'string' ? icon : icon.url;
      var size = icon.scaledSize || icon.size || new Size(32, 32);
      // By default the bottom centre of the image sits on the position. A 32 by 32 icon has its
      // anchor at 16, 32, is drawn from -16, -32, and gets its label at -32 + 16 = -16, the middle
      // of the image.
      var anchor = icon.anchor || new Point(size.width / 2, size.height);
      el('image', { href: url, x: -anchor.x, y: -anchor.y, width: size.width, height: size.height }, g);
      labelY = -anchor.y + size.height / 2;
    } else if (icon && typeof icon === 'object' && icon.path !== undefined) {
      // Drawn at 0, 0 because the group's transform already carries the position.
      var shape = symbolShape(icon, 0, 0, 0);
      el(shape.tag, shape.attrs, g);
      labelY = shape.centerY;
    } else {
      // The tip of the pin is at 0, 0; its head has radius 10 around y -21, where the dot and the
      // label go.
      el('path', { d: 'M0,0 C-2,-9 -10,-13 -10,-21 A10,10 0 1 1 10,-21 C10,-13 2,-9 0,0 Z', fill: '#ea4335', stroke: '#a52714', 'stroke-width': 1 }, g);
      el('circle', { cx: 0, cy: -21, r: 3.5, fill: '#a52714' }, g);
      labelY = -21;
    }
    var label = this._opts.label;
    // Tested case by case so that the number 0 still shows as a label.
    if (label !== undefined && label !== null && label !== '') {
      var L = typeof label === 'object' ? label : { text: String(label) };
      var t = el('text', {
        x: 0, y: labelY, 'text-anchor': 'middle', 'dominant-baseline': 'central',
        fill: L.color || '#000', 'font-size': L.fontSize || '14px', 'font-weight': L.fontWeight || 'normal',
        'font-family': L.fontFamily || 'Roboto,Arial,sans-serif', 'pointer-events': 'none',
      }, g);
      t.textContent = String(L.text == null ? '' : L.text);
    }
    if (this._opts.title) {
      // An SVG title element is what the browser shows as a tooltip.
      var title = el('title', {}, g);
      title.textContent = String(this._opts.title);
    }
  };

  /** A symbol at (x, y) rotated by `rot` degrees: its element and the y of its centre for labels. */
  function symbolShape(sym, x, y, rot) {
    var scale = typeof sym.scale === 'number' ? sym.scale : sym.path === SymbolPath.CIRCLE ? 5 : 3;
    // Without a fill colour a circle is just an outline, while arrows and custom paths are filled
    // in the stroke colour.
    var fill = sym.fillColor || (sym.path === SymbolPath.CIRCLE ? 'none' : sym.strokeColor || '#000');
    var fillOpacity = sym.fillOpacity !== undefined ? sym.fillOpacity : sym.fillColor ? 1 : sym.path === SymbolPath.CIRCLE ? 0 : 1;
    var attrs = {
      fill: fill, 'fill-opacity': fillOpacity, stroke: sym.strokeColor || '#000',
      'stroke-opacity': sym.strokeOpacity !== undefined ? sym.strokeOpacity : 1,
      'stroke-width': sym.strokeWeight !== undefined ? sym.strokeWeight : 2,
      transform: 'translate(' + x + ',' + y + ') rotate(' + ((sym.rotation || 0) + rot) + ')',
    };
    // The anchor is given in the symbol's own units, so it is scaled before it shifts the drawing.
    var ax = sym.anchor ? sym.anchor.x * scale : 0, ay = sym.anchor ? sym.anchor.y * scale : 0;
    if (sym.path === SymbolPath.CIRCLE) {
      attrs.cx = -ax; attrs.cy = -ay; attrs.r = scale;
      return { tag: 'circle', attrs: attrs, centerY: -ay };
    }
    var d;
    // At rotation 0 a forward arrow points up, its tip at y -2, and a backward one points down.
    // placeAlong adds its 90 degrees for this reason.
    if (sym.path === SymbolPath.FORWARD_CLOSED_ARROW || sym.path === SymbolPath.FORWARD_OPEN_ARROW) d = 'M0,-2 L1.5,1.5 L-1.5,1.5 Z';
    else if (sym.path === SymbolPath.BACKWARD_CLOSED_ARROW || sym.path === SymbolPath.BACKWARD_OPEN_ARROW) d = 'M0,2 L1.5,-1.5 L-1.5,-1.5 Z';
    else d = String(sym.path);
    if (sym.path === SymbolPath.FORWARD_OPEN_ARROW || sym.path === SymbolPath.BACKWARD_OPEN_ARROW) attrs.fill = 'none';
    attrs.d = d;
    // SVG applies the right-most transform first: scale, shift by the anchor, rotate, then move to
    // x, y. The shift follows the scaling, which is why it uses the anchor already multiplied by
    // the scale.
    attrs.transform += ' translate(' + -ax + ',' + -ay + ') scale(' + scale + ')';
    attrs['stroke-width'] = attrs['stroke-width'] / scale;
    attrs['vector-effect'] = 'non-scaling-stroke';
    return { tag: 'path', attrs: attrs, centerY: -ay };
  }

  // Markers whose content is an element (the newer marker library).
  var advSeq = 0;
  function AdvancedMarkerElement(opts) {
    opts = opts || {};
    this.__id = 'adv-' + ++advSeq;
    this._map = null;
    this._position = toLatLng(opts.position);
    this._content = opts.content || null;
    this._title = opts.title || '';
    this._zIndex = opts.zIndex;
    // Kept as a plain property; the click handler below fires without looking at it.
    this.gmpClickable = !!opts.gmpClickable;
    var self = this;
    this.element = doc.createElement('div');
    this.element.className = 'qv-html-marker';
    this.element.setAttribute('data-qv-marker', this.__id);
    this.element.setAttribute('style', 'position:absolute;left:0;top:0;transform:translate(-50%,-100%);cursor:pointer');
    // Each click fires under both the older and the newer event name, so a listener on both hears
    // it twice.
    this.element.addEventListener('click', function (e) {
      e.stopPropagation();
      event.trigger(self, 'click', { latLng: self._position, domEvent: e });
      event.trigger(self, 'gmp-click', { latLng: self._position, domEvent: e });
    });
    registry.markers.push(this);
    // Goes through the map setter, which attaches the marker and schedules its first drawing, so
    // the fields and the element have to be ready by now.
    if (opts.map) this.map = opts.map;
  }
  inherit(AdvancedMarkerElement);
  Object.defineProperty(AdvancedMarkerElement.prototype, 'map', {
    get: function () { return this._map; },
    set: function (m) { setMapOf(this, m); },
  });
  Object.defineProperty(AdvancedMarkerElement.prototype, 'position', {
    get: function () { return this._position; },
    set: function (p) { this._position = toLatLng(p); if (this._map) this._map._update(this); },
  });
  Object.defineProperty(AdvancedMarkerElement.prototype, 'content', {
    get: function () { return this._content; },
    set: function (c) { this._content = c; if (this._map) this._map._update(this); },
  });
  Object.defineProperty(AdvancedMarkerElement.prototype, 'title', {
    get: function () { return this._title; },
    set: function (t) { this._title = t; if (this._map) this._map._update(this); },
  });
  Object.defineProperty(AdvancedMarkerElement.prototype, 'zIndex', {
    get: function () { return this._zIndex; },
    set: function (z) { this._zIndex = z; if (this._map) this._map._update(this); },
  });
  AdvancedMarkerElement.prototype.setMap = function (m) { this.map = m; };
  AdvancedMarkerElement.prototype.getPosition = function () { return this._position; };
  // Uses the same table as addListener, so it hears the events triggered by this class and not
  // other DOM events of the element.
  AdvancedMarkerElement.prototype.addEventListener = function (name, fn) { event.addListener(this, name, fn); };
  // The element is kept with its content and listener, and is put back when the marker joins a map
  // again.
  AdvancedMarkerElement.prototype._unrender = function () { if (this.element.parentNode) this.element.parentNode.removeChild(this.element); };
  AdvancedMarkerElement.prototype._render = function () {
    if (!this._map) return;
    var e = this.element, pane = this._map._panes.markerLayer;
    if (e.parentNode !== pane) pane.appendChild(e);
    if (!this._position) { setStyle(e, 'display', 'none'); return; }
    setStyle(e, 'display', '');
    var p = this._map._latLngToPixel(this._position);
    // Moved by its transform: a move then needs no new layout or paint of the marker.
    setStyle(e, 'transform', 'translate(' + Math.round(p.x) + 'px, ' + Math.round(p.y) + 'px) translate(-50%, -100%)');
    if (this._zIndex !== undefined) setStyle(e, 'zIndex', String(this._zIndex));
    // Content is rebuilt only when the given node is not already the sole child, so nodes with
    // their own state are not taken out and put back at each move.
    if (e.firstChild !== this._content || e.childNodes.length !== 1) {
      while (e.firstChild) e.removeChild(e.firstChild);
      // Anything that is not a DOM node, a string included, gets the default pin.
      if (this._content && this._content.nodeType) e.appendChild(this._content);
      else {
        var pin = doc.createElement('div');
        pin.setAttribute('style', 'width:20px;height:20px;border-radius:50% 50% 50% 0;background:#ea4335;transform:rotate(-45deg)');
        e.appendChild(pin);
      }
    }
    var title = this._title || '';
    if (e.title !== title) e.title = title;
  };
  function PinElement(opts) {
    opts = opts || {};
    this.element = doc.createElement('div');
    this.element.setAttribute('style', 'width:26px;height:26px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);border:1px solid ' + (opts.borderColor || '#a52714') + ';background:' + (opts.background || '#ea4335'));
    if (opts.glyph !== undefined) {
      var g = doc.createElement('span');
      // Turned back by 45 degrees against the rotated pin, so that the glyph stands upright.
      g.setAttribute('style', 'display:block;transform:rotate(45deg);text-align:center;line-height:26px;color:' + (opts.glyphColor || '#fff'));
      if (opts.glyph && opts.glyph.nodeType) g.appendChild(opts.glyph); else g.textContent = String(opts.glyph);
      this.element.appendChild(g);
    }
  }

  // ---------------------------------------------------------------- polylines

  var lineSeq = 0;
  function Polyline(opts) {
    this.__id = 'polyline-' + ++lineSeq;
    this._opts = {};
    this._path = [];
    this._map = null;
    this.setOptions(opts || {});
    registry.polylines.push(this);
  }
  inherit(Polyline);
  Polyline.prototype.setOptions = function (o) {
    for (var k in o) if (k !== 'map' && k !== 'path') this._opts[k] = o[k];
    // Points that cannot be converted are dropped, so the rest of the line is still drawn and
    // every stored point is a LatLng.
    if (o.path !== undefined) this._path = toArray(o.path).map(toLatLng).filter(Boolean);
    if ('map' in o) setMapOf(this, o.map); else if (this._map) this._map._update(this);
  };
  Polyline.prototype.setMap = function (m) { setMapOf(this, m); };
  Polyline.prototype.getMap = function () { return this._map; };
  Polyline.prototype.setPath = function (p) { this.setOptions({ path: p }); };
  // A copy: pushing to it does not change the line, which needs setPath for that.
  Polyline.prototype.getPath = function () { return new MVCArray(this._path); };
  Polyline.prototype.setVisible = function (v) { this._opts.visible = v; if (this._map) this._map._update(this); };
  Polyline.prototype.getVisible = function () { return this._opts.visible !== false; };
  Polyline.prototype._unrender = function () { if (this._g && this._g.parentNode) this._g.parentNode.removeChild(this._g); this._g = null; };
  Polyline.prototype._render = function () {
    var map = this._map, o = this._opts;
    if (!map) return;
    var g = this._g;
    // The group holds the line and, after it, a second group for the icons, so icons lie on top
    // and can be counted from 0 when they are reused.
    if (!g) {
      g = this._g = el('g', { 'data-qv-polyline': this.__id });
      this._line = el('polyline', { fill: 'none' }, g);
      this._marks = el('g', {}, g);
    }
    if (g.parentNode !== map._gLines) map._gLines.appendChild(g);
    // A line needs two points; with fewer it is hidden, and placeAlong can rely on at least one
    // segment.
    var shown = o.visible !== false && this._path.length >= 2;
    setAttrs(g, { display: shown ? null : 'none' });
    if (!shown) return;
    var pts = this._path.map(function (ll) { return map._latLngToPixel(ll); });
    setAttrs(this._line, {
      points: pts.map(function (p) { return p.x.toFixed(1) + ',' + p.y.toFixed(1); }).join(' '),
      stroke: o.strokeColor || '#000', 'stroke-opacity': o.strokeOpacity !== undefined ? o.strokeOpacity : 1,
      'stroke-width': o.strokeWeight !== undefined ? o.strokeWeight : 3, 'stroke-linejoin': 'round', 'stroke-linecap': 'round',
    });
    // n runs on across all icon entries, so the marks share one row of reused elements and the
    // final trim removes the surplus.
    var marks = this._marks, n = 0;
    (o.icons || []).forEach(function (ic) {
      if (!ic || !ic.icon) return;
      placeAlong(pts, ic.offset, ic.repeat).forEach(function (at) {
        // Copied because defaults are filled in below and must not end up in the page's own icon
        // object.
        var sym = {};
        for (var k in ic.icon) sym[k] = ic.icon[k];
        // The icon takes the line's colour when it has none. Circles are left without a fill, so
        // that symbolShape draws them as outlines.
        if (!sym.strokeColor) sym.strokeColor = o.strokeColor || '#000';
        if (!sym.fillColor && sym.path !== SymbolPath.CIRCLE) sym.fillColor = sym.strokeColor;
        var shape = symbolShape(sym, at.x, at.y, at.angle);
        childAt(marks, n++, shape.tag, shape.attrs);
      });
    });
    trimChildren(marks, n);
  };
  // Turns an offset or repeat into pixels: "50%" of a 200 pixel line is 100, "20px" is 20,
  // unreadable text is 0, and a missing value takes the default.
  function lengthValue(v, total, dflt) {
    if (v === undefined || v === null) return dflt;
    var s = String(v);
    if (s.slice(-1) === '%') return total * parseFloat(s) / 100;
    return parseFloat(s) || 0;
  }
  // Walks the line in pixels and returns a position and an angle for each mark. Distances are
  // measured on screen, so the spacing stays the same at every zoom.
  function placeAlong(pts, offset, repeat) {
    var segs = [], total = 0;
    for (var i = 1; i < pts.length; i++) {
      var len = Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y);
      segs.push({ a: pts[i - 1], b: pts[i], start: total, len: len });
      total += len;
    }
    // Without an offset the mark goes to the end of the line, and without a repeat there is just
    // one.
    var out = [], at = lengthValue(offset, total, total), step = lengthValue(repeat, total, 0);
    // Moves the first mark back to the earliest place in the rhythm. With a length of 100, offset
    // 100% and repeat 30 it starts at 10, and the marks fall at 10, 40, 70 and 100.
    if (step > 0) at = at % step;
    // The small tolerance keeps a mark that rounding has put just past the end, and 200 bounds the
    // work for a tiny repeat.
    for (var n = 0; at <= total + 0.01 && n < 200; n++) {
      for (var j = 0; j < segs.length; j++) {
        var s = segs[j];
        // The last segment takes whatever is left over, so rounding cannot leave a mark without a
        // segment.
        if (at <= s.start + s.len || j === segs.length - 1) {
          // A segment of no length, from two equal points, would divide by zero.
          var f = s.len ? Math.min(1, (at - s.start) / s.len) : 0;
          // atan2 gives 0 for a line running right, while symbols point up, so 90 degrees are
          // added to turn them into the direction of travel.
          out.push({ x: s.a.x + (s.b.x - s.a.x) * f, y: s.a.y + (s.b.y - s.a.y) * f, angle: Math.atan2(s.b.y - s.a.y, s.b.x - s.a.x) * 180 / Math.PI + 90 });
          break;
        }
      }
      if (!(step > 0)) break;
      at += step;
    }
    return out;
  }

  // ---------------------------------------------------------------- info windows

  var infoSeq = 0;
  function InfoWindow(opts) {
    this.__id = 'info-' + ++infoSeq;
    this._opts = opts || {};
    this._content = this._opts.content;
    this._position = toLatLng(this._opts.position);
    this._map = null;
    this._anchor = null;
    registry.infoWindows.push(this);
  }
  inherit(InfoWindow);
  InfoWindow.prototype.setContent = function (c) { this._content = c; if (this._map) this._map._update(this); };
  InfoWindow.prototype.getContent = function () { return this._content; };
  InfoWindow.prototype.setPosition = function (p) { this._position = toLatLng(p); if (this._map) this._map._update(this); };
  // An anchor that has getPosition takes precedence over the window's own position, and it is
  // asked each time, so the window follows a marker that moves.
  InfoWindow.prototype.getPosition = function () { return this._anchor && this._anchor.getPosition ? this._anchor.getPosition() : this._position; };
  InfoWindow.prototype.setOptions = function (o) { for (var k in o) this._opts[k] = o[k]; if ('content' in o) this.setContent(o.content); if (o.position) this.setPosition(o.position); };
  InfoWindow.prototype.setZIndex = function (z) { this._opts.zIndex = z; };
  InfoWindow.prototype.open = function (mapOrOpts, anchor) {
    var map = mapOrOpts, a = anchor;
    // Two call forms are accepted: open(map, anchor) and open({ map, anchor }). A map given
    // directly is recognised by its class first, so it is not mistaken for the options form.
    if (mapOrOpts && !(mapOrOpts instanceof GMap) && (mapOrOpts.map || mapOrOpts.anchor)) { map = mapOrOpts.map; a = mapOrOpts.anchor; }
    // With an anchor alone, the window opens on the map that the anchor is on.
    if (!map && a) map = a._map || (a.getMap && a.getMap());
    // Opening without an anchor clears an earlier one, and the window goes back to its own
    // position.
    this._anchor = a || null;
    setMapOf(this, map);
    var self = this;
    // Fired after the current code has finished, so a listener added just after open() returns
    // still hears it.
    setTimeout(function () { event.trigger(self, 'domready'); }, 0);
  };
  InfoWindow.prototype.close = function () {
    // A window that is not open fires no events. Otherwise both events fire, whether the button or
    // the page's code closed it.
    if (!this._map) return;
    setMapOf(this, null);
    event.trigger(this, 'closeclick');
    event.trigger(this, 'close');
  };
  InfoWindow.prototype.isOpen = function () { return !!this._map; };
  InfoWindow.prototype.getMap = function () { return this._map; };
  // The box is kept, unlike a marker's group, so reopening shows the same element with its content
  // in place.
  InfoWindow.prototype._unrender = function () { if (this._box && this._box.parentNode) this._box.parentNode.removeChild(this._box); };
  InfoWindow.prototype._render = function () {
    var map = this._map, self = this;
    var pos = this.getPosition();
    if (!map || !pos) return;
    if (!this._box) {
      this._box = div('position:absolute;transform:translate(-50%,-100%);background:#fff;color:#222;border-radius:8px;box-shadow:0 2px 7px rgba(0,0,0,.3);padding:10px 28px 10px 12px;font-size:13px;max-width:280px;z-index:30', null, 'qv-info');
      this._box.setAttribute('data-qv-info', this.__id);
      this._body = div('', this._box, 'qv-info-content');
      var x = doc.createElement('button');
      x.type = 'button';
      x.textContent = '\u00d7';
      x.setAttribute('aria-label', 'Fechar');
      x.setAttribute('style', 'position:absolute;right:4px;top:2px;border:0;background:none;font-size:18px;cursor:pointer;color:#555');
      x.addEventListener('click', function (e) { e.stopPropagation(); self.close(); });
      this._box.appendChild(x);
    }
    // Kept above everything else in its pane, as a window just drawn.
    if (map._panes.floatPane.lastChild !== this._box) map._panes.floatPane.appendChild(this._box);
    var c = this._content;
    // Compared by identity, so moving the window leaves its content alone, and a node whose inside
    // has changed needs no call here.
    if (this._shown !== c) {
      while (this._body.firstChild) this._body.removeChild(this._body.firstChild);
      if (c && c.nodeType) this._body.appendChild(c);
      else this._body.textContent = c == null ? '' : String(c);
      this._shown = c;
    }
    var p = map._latLngToPixel(pos);
    // Raises the window above its anchor: the default pin reaches 31 pixels up from its point, so
    // 38 clears it. A free position needs only a small gap.
    var lift = this._anchor ? 38 : 8;
    setStyle(this._box, 'left', p.x + 'px');
    setStyle(this._box, 'top', p.y - lift + 'px');
  };

  // ---------------------------------------------------------------- custom overlays

  function OverlayView() {}
  inherit(OverlayView);
  OverlayView.preventMapHitsFrom = function () {};
  OverlayView.preventMapHitsAndGesturesFrom = function () {};
  // Does not use setMapOf, because the page's own hooks must run in a fixed order.
  OverlayView.prototype.setMap = function (m) {
    var old = this._map;
    if (old === m) return;
    if (old) {
      old._detach(this);
      // Called while `_map` is still the old map, so getPanes and getProjection keep working
      // during cleanup.
      if (typeof this.onRemove === 'function') this.onRemove();
    }
    this._map = m || null;
    if (m) {
      if (registry.overlays.indexOf(this) < 0) registry.overlays.push(this);
      // `_map` is set by now, so onAdd can reach the panes. Attaching comes after it, so draw
      // first runs in a later frame, when the elements that onAdd made exist.
      if (typeof this.onAdd === 'function') this.onAdd();
      m._attach(this);
    }
  };
  OverlayView.prototype.getMap = function () { return this._map; };
  OverlayView.prototype.getPanes = function () { return this._map ? this._map._panes : null; };
  OverlayView.prototype.getProjection = function () { return this._map ? projectionFor(this._map) : null; };
  // Runs at each full redraw, so the page's draw method is called again after every pan, zoom or
  // resize and has to place its elements anew.
  OverlayView.prototype._render = function () { if (typeof this.draw === 'function') this.draw(); };

  // ---------------------------------------------------------------- directions

  var ROAD_FACTOR = 1.3;
  // 30 km/h in metres per second, about 8.33.
  var SPEED_MPS = 30 / 3.6;

  function distanceText(m) {
    if (m < 1000) return m + ' m';
    // One decimal, with a comma: 1540 metres gives 15 tenths and "1,5 km", and 13000 gives "13
    // km".
    return (Math.round(m / 100) / 10).toString().replace('.', ',') + ' km';
  }
  function durationText(s) {
    // Never less than a minute. 5400 seconds are 90 minutes and read "1 hora 30 min"; 7200 read "2
    // horas".
    var min = Math.max(1, Math.round(s / 60));
    if (min < 60) return min + ' min';
    var h = Math.floor(min / 60), r = min % 60;
    return h + (h === 1 ? ' hora' : ' horas') + (r ? ' ' + r + ' min' : '');
  }

  function resolvePoint(v) {
    if (v == null) return null;
    if (typeof v === 'string') {
      // The first hit in catalogue order is taken, with no bias, so a vague text resolves to the
      // same entry each time.
      var hit = searchCatalogue(v)[0];
      return hit ? { ll: new LatLng(hit.lat, hit.lng), address: formattedAddress(hit) } : null;
    }
    // Unwraps { location: ... } and starts again. The second test leaves an object that is itself
    // a position alone.
    if (v.location !== undefined && toLatLng(v) === null) return resolvePoint(v.location);
    if (v.placeId) {
      var p = CATALOGUE.filter(function (c) { return c.id === v.placeId; })[0];
      return p ? { ll: new LatLng(p.lat, p.lng), address: formattedAddress(p) } : null;
    }
    var ll = toLatLng(v);
    if (!ll) return null;
    // The route keeps the exact point it was given and borrows only the address of an entry within
    // 300 metres. Further away, the coordinates serve as the address.
    var near = nearestPlace(ll, 300);
    return { ll: ll, address: near ? formattedAddress(near) : ll.toUrlValue(6) };
  }

  function buildLeg(a, b) {
    var over = registry.directions.legOverride;
    // A test can set legOverride to a function that gets both ends as plain lat and lng and
    // returns distance, duration or both. Whatever it leaves out is computed as usual.
    var o = typeof over === 'function' ? over(a.ll.toJSON(), b.ll.toJSON()) : null;
    var meters = o && typeof o.distance === 'number' ? Math.round(o.distance) : Math.round(haversineMeters(a.ll, b.ll) * ROAD_FACTOR);
    // Follows from the metres above, overridden or not. Two points 10000 metres apart give 13000
    // metres by road and 1560 seconds, or "26 min".
    var seconds = o && typeof o.duration === 'number' ? Math.round(o.duration) : Math.round(meters / SPEED_MPS);
    var mid = new LatLng((a.ll.lat() + b.ll.lat()) / 2, (a.ll.lng() + b.ll.lng()) / 2);
    // Two steps per leg that meet at the midpoint (the joint point appears in both step polylines).
    var halves = [[a.ll, mid], [mid, b.ll]];
    var firstM = Math.round(meters / 2), firstS = Math.round(seconds / 2);
    var steps = halves.map(function (h, i) {
      // The second step takes the remainder and not its own rounded half, so the steps add up to
      // the leg exactly: 101 metres split into 51 and 50.
      var m = i === 0 ? firstM : meters - firstM, s = i === 0 ? firstS : seconds - firstS;
      return {
        distance: { value: m, text: distanceText(m) },
        duration: { value: s, text: durationText(s) },
        start_location: h[0], end_location: h[1],
        polyline: { points: encodePath(h) },
        path: h.slice(), lat_lngs: h.slice(),
        instructions: i === 0 ? 'Siga em frente' : 'Continue at\u00e9 o destino',
        travel_mode: TravelMode.DRIVING,
      };
    });
    return {
      distance: { value: meters, text: distanceText(meters) },
      duration: { value: seconds, text: durationText(seconds) },
      start_location: a.ll, end_location: b.ll,
      start_address: a.address, end_address: b.address,
      steps: steps, via_waypoints: [], traffic_speed_entry: [],
    };
  }

  function computeRoute(req) {
    if (!req || req.origin == null || req.destination == null) return { status: DirectionsStatus.INVALID_REQUEST };
    var wps = req.waypoints || [];
    // Origin and destination count towards the 25 points, so at most 23 waypoints pass.
    if (wps.length + 2 > 25) return { status: DirectionsStatus.MAX_WAYPOINTS_EXCEEDED };
    // A waypoint may be an object with a location or the place itself.
    var raw = [req.origin].concat(wps.map(function (w) { return w && w.location !== undefined ? w.location : w; })).concat([req.destination]);
    var pts = raw.map(resolvePoint);
    if (pts.some(function (p) { return !p; })) return { status: DirectionsStatus.NOT_FOUND };
    // Taken from the queue only after the request has passed the checks, so a malformed or
    // unresolved request does not use up a failure meant for the next good one.
    var failure = registry.directions.failures.shift();
    if (failure) return { status: failure };
    var legs = [];
    for (var i = 1; i < pts.length; i++) legs.push(buildLeg(pts[i - 1], pts[i]));
    var overview = [];
    legs.forEach(function (leg) {
      leg.steps.forEach(function (s) {
        s.path.forEach(function (p) {
          var last = overview[overview.length - 1];
          // Neighbouring steps and legs share their joint point, which is kept once: one leg gives
          // three points and two legs give five.
          if (!last || !last.equals(p)) overview.push(p);
        });
      });
    });
    var bounds = new LatLngBounds();
    overview.forEach(function (p) { bounds.extend(p); });
    // Stops are visited in the order given, and waypoint_order simply counts up from 0.
    return {
      status: DirectionsStatus.OK,
      result: {
        request: req,
        geocoded_waypoints: pts.map(function () { return { geocoder_status: 'OK', types: ['street_address'] }; }),
        routes: [{
          legs: legs,
          overview_path: overview,
          overview_polyline: encodePath(overview),
          bounds: bounds,
          summary: 'Rota local',
          copyrights: 'Mapa local',
          warnings: [],
          waypoint_order: wps.map(function (_, i) { return i; }),
        }],
      },
    };
  }

  function DirectionsService() {}
  DirectionsService.prototype.route = function (req, callback) {
    // Recorded before anything is checked, so requests that fail are counted as well.
    registry.directions.requests.push(req);
    // Worked out at the time of the call, so overrides and queued failures set afterwards do not
    // affect this request. Only the delivery waits.
    var out = computeRoute(req);
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        // With a callback the promise resolves even on failure, with null, so callers that ignore
        // the promise get no unhandled rejection. Without one, a failure rejects with the status
        // in `code`.
        if (typeof callback === 'function') {
          callback(out.status === 'OK' ? out.result : null, out.status);
          resolve(out.status === 'OK' ? out.result : null);
          return;
        }
        if (out.status === 'OK') resolve(out.result);
        else {
          var err = new Error('DIRECTIONS_ROUTE: ' + out.status);
          err.code = out.status;
          reject(err);
        }
      }, 0);
    });
  };

  function DirectionsRenderer(opts) {
    this._opts = opts || {};
    // The renderer draws through a line of its own, which is therefore also listed in the
    // registry's polylines.
    this._line = new Polyline({ strokeColor: '#4285f4', strokeWeight: 5, strokeOpacity: 0.8 });
    if (this._opts.map) this.setMap(this._opts.map);
  }
  inherit(DirectionsRenderer);
  DirectionsRenderer.prototype.setMap = function (m) { this._map = m; this._line.setMap(m); };
  DirectionsRenderer.prototype.setDirections = function (r) {
    this._dir = r;
    // The first route is drawn. A missing or failed result gives an empty path, which hides the
    // line.
    this._line.setPath(r && r.routes && r.routes[0] ? r.routes[0].overview_path : []);
  };
  DirectionsRenderer.prototype.getDirections = function () { return this._dir; };
  DirectionsRenderer.prototype.setOptions = function (o) { for (var k in o) this._opts[k] = o[k]; };

  // ---------------------------------------------------------------- geocoder

  function Geocoder() {}
  Geocoder.prototype.geocode = function (req, callback) {
    registry.geocoder.requests.push(req);
    var results = [], status = GeocoderStatus.OK;
    req = req || {};
    // Stays in force for every request until it is cleared, unlike the directions failures, which
    // are used up one by one.
    if (registry.geocoder.failure) {
      status = registry.geocoder.failure;
    } else if (req.location) {
      var ll = toLatLng(req.location);
      // Coordinates resolve to the nearest entry within 60 km. Location is tried before address,
      // and address before placeId, when a request holds more than one.
      var p = ll && nearestPlace(ll, 60000);
      if (p) results = [legacyPlace(p)];
    } else if (req.address) {
      results = searchCatalogue(req.address).map(legacyPlace);
    } else if (req.placeId) {
      results = CATALOGUE.filter(function (c) { return c.id === req.placeId; }).map(legacyPlace);
    } else {
      status = GeocoderStatus.INVALID_REQUEST;
    }
    // Runs after all the branches, so a lookup that finds nothing never reports OK with an empty
    // list.
    if (status === GeocoderStatus.OK && !results.length) status = GeocoderStatus.ZERO_RESULTS;
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        // The callback gets the bare list, or null on failure, while the promise gives an object
        // with `results`. As in route, the promise does not reject when a callback is present.
        if (typeof callback === 'function') {
          callback(status === 'OK' ? results : null, status);
          resolve({ results: results });
          return;
        }
        if (status === 'OK') resolve({ results: results });
        else {
          var err = new Error('GEOCODER_GEOCODE: ' + status);
          err.code = status;
          reject(err);
        }
      }, 0);
    });
  };

  // ---------------------------------------------------------------- place suggestions

  /** The suggestion list under an input, shared by both autocomplete widgets. */
  function attachSuggestions(input, options, onPick) {
    var list = div('position:absolute;z-index:100000;background:#fff;border:1px solid #ccd;border-top:0;box-shadow:0 2px 6px rgba(0,0,0,.2);font:13px Roboto,Arial,sans-serif;display:none', null, 'pac-container qv-pac');
    list.setAttribute('role', 'listbox');
    // Placed in the body and not beside the input, so that a container with hidden overflow cannot
    // clip the list.
    doc.body.appendChild(list);
    var items = [], active = -1;

    function country() {
      // Accepts one code, a list or nothing, and always returns a lower-case list. It is read at
      // each use, so a restriction changed later takes effect.
      var c = options().country;
      return (Array.isArray(c) ? c : c ? [c] : []).map(function (x) { return String(x).toLowerCase(); });
    }
    function hide() { list.style.display = 'none'; active = -1; }
    function render() {
      var q = input.value;
      var countries = country();
      // Needs two characters besides outer spaces. The catalogue is Brazilian, so a country limit
      // without "br" gives no suggestions. The cut to five comes after the sort by bias, so the
      // nearest ones remain.
      var hits = q.trim().length >= 2 && (!countries.length || countries.indexOf('br') >= 0) ? searchCatalogue(q, options().bias).slice(0, 5) : [];
      items = hits;
      active = -1;
      while (list.firstChild) list.removeChild(list.firstChild);
      if (!hits.length) { hide(); return; }
      hits.forEach(function (p, i) {
        var item = div('padding:6px 10px;cursor:pointer;border-top:1px solid #eee', list, 'pac-item');
        item.setAttribute('role', 'option');
        item.setAttribute('data-place-id', p.id);
        var main = doc.createElement('span');
        main.className = 'pac-item-query';
        main.setAttribute('style', 'font-weight:500;margin-right:6px');
        main.textContent = p.streetShort + ', ' + p.number;
        var rest = doc.createElement('span');
        rest.textContent = p.district + ', ' + p.city + ' - ' + p.state;
        item.appendChild(main);
        item.appendChild(rest);
        // mousedown comes before the input loses focus, and preventDefault keeps the focus there,
        // so the blur handler does not hide the list before the choice is made.
        item.addEventListener('mousedown', function (e) { e.preventDefault(); pick(i); });
      });
      // The rectangle is relative to the window and the list to the page, so the scroll offset is
      // added. It is measured at each render, since the input may have moved.
      var r = input.getBoundingClientRect();
      var sx = global.scrollX || 0, sy = global.scrollY || 0;
      list.style.left = r.left + sx + 'px';
      list.style.top = r.bottom + sy + 'px';
      list.style.width = Math.max(r.width, 240) + 'px';
      list.style.display = 'block';
    }
    function highlight(i) {
      active = i;
      Array.prototype.forEach.call(list.children, function (c, j) { c.style.background = j === i ? '#e8f0fe' : '#fff'; });
    }
    function pick(i) {
      var p = items[i];
      hide();
      if (p) onPick(p);
    }
    var onInput = function () { render(); };
    var onKey = function (e) {
      // `active` is -1 when nothing is marked, so the first press marks item 0; from the last of
      // five, (4 + 1) % 5 leads back to it.
      if (e.key === 'ArrowDown' && items.length) { e.preventDefault(); highlight((active + 1) % items.length); }
      else if (e.key === 'ArrowUp' && items.length) { e.preventDefault(); highlight((active - 1 + items.length) % items.length); }
      else if (e.key === 'Enter') {
        // Enter on a marked item picks it and does not submit the form around the input. With
        // nothing marked, onPick gets null and each widget decides what free text means.
        if (list.style.display !== 'none' && active >= 0) { e.preventDefault(); pick(active); }
        else { hide(); onPick(null); }
      } else if (e.key === 'Escape') hide();
    };
    // The delay leaves time for a press on the list to finish before the list disappears.
    var onBlur = function () { setTimeout(hide, 150); };
    input.addEventListener('input', onInput);
    input.addEventListener('keydown', onKey);
    input.addEventListener('blur', onBlur);
    return {
      list: list,
      // The handlers are kept in variables because removal needs the very same functions.
      detach: function () {
        input.removeEventListener('input', onInput);
        input.removeEventListener('keydown', onKey);
        input.removeEventListener('blur', onBlur);
        if (list.parentNode) list.parentNode.removeChild(list);
      },
    };
  }

  // Reduces each accepted kind of bias to one point: a bounds object, a circle with a centre, a
  // literal with north, or a plain position. Null means no sorting, and an empty bounds object
  // counts as that.
  function biasCenter(b) {
    if (!b) return null;
    if (b instanceof LatLngBounds) return b.isEmpty() ? null : b.getCenter();
    if (b.center) return toLatLng(b.center);
    if ('north' in b) return new LatLngBounds(b).getCenter();
    return toLatLng(b);
  }

  function Autocomplete(input, opts) {
    if (!input || !input.addEventListener) throw new Error('Autocomplete: campo de entrada ausente');
    var self = this;
    this._input = input;
    this._opts = opts || {};
    this._place = undefined;
    input.setAttribute('autocomplete', 'off');
    this._ui = attachSuggestions(input, function () {
      var cr = self._opts.componentRestrictions || {};
      // Evaluated at each keystroke, so setBounds and setComponentRestrictions work after
      // construction.
      return { country: cr.country, bias: biasCenter(self._opts.bounds) };
    }, function (p) {
      if (p) {
        self._place = legacyPlace(p);
        // Setting the value from code fires no input event, so the list does not open again.
        input.value = self._place.formatted_address;
      } else {
        // Free text gives a place with a name and no geometry, so listeners must check for
        // geometry before using it.
        self._place = { name: input.value };
      }
      // Fired after the place and the input text are set, so a handler can call getPlace at once.
      event.trigger(self, 'place_changed');
    });
    registry.autocompletes.push(this);
  }
  inherit(Autocomplete);
  Autocomplete.prototype.getPlace = function () { return this._place; };
  Autocomplete.prototype.setBounds = function (b) { this._opts.bounds = b; };
  Autocomplete.prototype.getBounds = function () { return this._opts.bounds; };
  Autocomplete.prototype.setComponentRestrictions = function (c) { this._opts.componentRestrictions = c; };
  Autocomplete.prototype.setFields = function (f) { this._opts.fields = f; };
  Autocomplete.prototype.setTypes = function (t) { this._opts.types = t; };
  Autocomplete.prototype.setOptions = function (o) { for (var k in o) this._opts[k] = o[k]; };
  // Removes the input's handlers and takes the list out of the page; the widget gives no
  // suggestions afterwards.
  Autocomplete.prototype.unbindAll = function () { this._ui.detach(); };

  function Place(p) {
    this.id = p.id;
    this._p = p;
  }
  Place.prototype.fetchFields = function () {
    var p = this._p, self = this;
    // All fields are filled in whatever was asked for, and already before the promise resolves.
    // Until this call a Place carries only its id and its catalogue entry.
    self.displayName = p.streetShort + ', ' + p.number;
    self.formattedAddress = formattedAddress(p);
    self.location = new LatLng(p.lat, p.lng);
    self.addressComponents = components(p).map(function (c) { return { longText: c.long_name, shortText: c.short_name, types: c.types.slice() }; });
    self.types = ['street_address'];
    return new Promise(function (resolve) { setTimeout(function () { resolve({ place: self }); }, 0); });
  };
  Place.prototype.toJSON = function () {
    return { id: this.id, displayName: this.displayName, formattedAddress: this.formattedAddress, location: this.location && this.location.toJSON() };
  };

  var PlaceAutocompleteElement;
  // Without custom elements the variable stays undefined and the class is left out of the places
  // library.
  if (global.HTMLElement && global.customElements) {
    PlaceAutocompleteElement = function PlaceAutocompleteElement(opts) {
      // A plain function cannot call super(), so the element is built through HTMLElement with
      // this function as its new.target. The class has to be registered before the first call, or
      // HTMLElement throws.
      var self = Reflect.construct(global.HTMLElement, [], PlaceAutocompleteElement);
      self._init(opts || {});
      return self;
    };
    PlaceAutocompleteElement.prototype = Object.create(global.HTMLElement.prototype);
    PlaceAutocompleteElement.prototype.constructor = PlaceAutocompleteElement;
    Object.setPrototypeOf(PlaceAutocompleteElement, global.HTMLElement);
    PlaceAutocompleteElement.prototype._init = function (opts) {
      var self = this;
      // The constructor and connectedCallback can both lead here, so the input and its list must
      // be built just once.
      if (this._input) return;
      this._opts = opts;
      // Takes the newer list of codes or the older country restriction, where concat wraps a
      // single string in a list. It is a public property read at each keystroke, so a page can
      // change it later.
      this.includedRegionCodes = opts.includedRegionCodes || (opts.componentRestrictions && [].concat(opts.componentRestrictions.country || [])) || [];
      this.includedPrimaryTypes = opts.includedPrimaryTypes || opts.types || [];
      this.locationBias = opts.locationBias || null;
      this.locationRestriction = opts.locationRestriction || null;
      this.style.display = 'block';
      this._input = doc.createElement('input');
      this._input.type = 'text';
      this._input.className = 'qv-place-input';
      this._input.setAttribute('placeholder', opts.placeholder || 'Pesquisar endere\u00e7o');
      this._input.setAttribute('aria-label', 'Pesquisar endere\u00e7o');
      this._input.setAttribute('style', 'box-sizing:border-box;width:100%;height:40px;padding:0 12px;border:1px solid #b8bec6;border-radius:4px;font-size:14px;background:#fff;color:#222');
      this.appendChild(this._input);
      this._ui = attachSuggestions(this._input, function () {
        // A restriction is used like a bias: it ranks suggestions by distance from its centre and
        // excludes none.
        return { country: self.includedRegionCodes, bias: biasCenter(self.locationBias || self.locationRestriction) };
      }, function (p) {
        // Enter with nothing marked is ignored here, whereas Autocomplete reports the typed text.
        if (!p) return;
        self._input.value = formattedAddress(p);
        var prediction = {
          placeId: p.id,
          text: { text: formattedAddress(p), toString: function () { return formattedAddress(p); } },
          mainText: { text: p.streetShort + ', ' + p.number },
          secondaryText: { text: p.district + ', ' + p.city + ' - ' + p.state },
          types: ['street_address'],
          // The new Place holds just its id at first, so the page has to call fetchFields before
          // reading the address.
          toPlace: function () { return new Place(p); },
        };
        // Two events go out for one choice: gmp-select with a prediction, then gmp-placeselect
        // with a place. The data is set on each event before dispatch, and both bubble.
        var ev = new global.Event('gmp-select', { bubbles: true });
        ev.placePrediction = prediction;
        self.dispatchEvent(ev);
        var legacy = new global.Event('gmp-placeselect', { bubbles: true });
        legacy.place = new Place(p);
        self.dispatchEvent(legacy);
      });
      registry.autocompletes.push(this);
    };
    PlaceAutocompleteElement.prototype.connectedCallback = function () { if (!this._input) this._init({}); };
    Object.defineProperty(PlaceAutocompleteElement.prototype, 'value', {
      get: function () { return this._input ? this._input.value : ''; },
      set: function (v) { if (this._input) this._input.value = v == null ? '' : String(v); },
    });
    Object.defineProperty(PlaceAutocompleteElement.prototype, 'placeholder', {
      get: function () { return this._input ? this._input.getAttribute('placeholder') : ''; },
      set: function (v) { if (this._input) this._input.setAttribute('placeholder', String(v)); },
    });
    // define throws when a name is registered twice, which would happen if the script were loaded
    // again.
    if (!global.customElements.get('gmp-place-autocomplete')) global.customElements.define('gmp-place-autocomplete', PlaceAutocompleteElement);
  }

  function AutocompleteService() {}
  AutocompleteService.prototype.getPlacePredictions = function (req, cb) {
    // Up to five hits in catalogue order, as no bias is applied here.
    var hits = searchCatalogue((req && req.input) || '').slice(0, 5).map(function (p) {
      return { description: formattedAddress(p), place_id: p.id, types: ['street_address'], structured_formatting: { main_text: p.streetShort + ', ' + p.number, secondary_text: p.district + ', ' + p.city + ' - ' + p.state } };
    });
    var status = hits.length ? 'OK' : 'ZERO_RESULTS';
    // The callback gets null when nothing is found, while the promise gives an empty list.
    if (cb) setTimeout(function () { cb(hits.length ? hits : null, status); }, 0);
    return Promise.resolve({ predictions: hits });
  };

  // ---------------------------------------------------------------- namespace

  var places = {
    Autocomplete: Autocomplete,
    AutocompleteService: AutocompleteService,
    Place: Place,
    PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', INVALID_REQUEST: 'INVALID_REQUEST', UNKNOWN_ERROR: 'UNKNOWN_ERROR' },
  };
  if (PlaceAutocompleteElement) places.PlaceAutocompleteElement = PlaceAutocompleteElement;

  var maps = {
    version: 'quelvora-local-1',
    Map: GMap, Marker: Marker, InfoWindow: InfoWindow, Polyline: Polyline, OverlayView: OverlayView,
    LatLng: LatLng, LatLngBounds: LatLngBounds, Size: Size, Point: Point, MVCObject: MVCObject, MVCArray: MVCArray,
    SymbolPath: SymbolPath, Animation: Animation, MapTypeId: MapTypeId, ControlPosition: ControlPosition,
    TravelMode: TravelMode, UnitSystem: UnitSystem, DirectionsStatus: DirectionsStatus, GeocoderStatus: GeocoderStatus,
    DirectionsService: DirectionsService, DirectionsRenderer: DirectionsRenderer, Geocoder: Geocoder,
    event: event, geometry: geometry, places: places,
    marker: { AdvancedMarkerElement: AdvancedMarkerElement, PinElement: PinElement },
  };
  // Several names lead to the full namespace, so code that picks classes from any of those
  // libraries finds them.
  var libraries = { core: maps, maps: maps, marker: maps.marker, places: places, geometry: geometry, routes: maps, geocoding: maps };
  maps.importLibrary = function (name) {
    var lib = libraries[name];
    // An unknown name rejects the promise instead of throwing, so callers handle it in the same
    // place as other load errors.
    return lib ? Promise.resolve(lib) : Promise.reject(new Error('Biblioteca desconhecida: ' + name));
  };

  // An existing google object keeps its other members; its maps entry is replaced.
  global.google = global.google || {};
  global.google.maps = maps;

  /** Inspection and test hooks. */
  registry.failNextDirections = function (status) { registry.directions.failures.push(status || 'UNKNOWN_ERROR'); };
  // Calling it without a status turns the failure off again.
  registry.setGeocoderFailure = function (status) { registry.geocoder.failure = status || null; };
  // Builds plain copies from the objects' fields and not from the drawing, so changes show at
  // once, even before the next frame, and the result does not change later.
  registry.snapshot = function () {
    function pos(p) { return p ? { lat: p.lat(), lng: p.lng() } : null; }
    return {
      maps: registry.maps.map(function (m) { return { id: m.__id, center: pos(m._center), zoom: m._zoom, attached: !!(m._root && m._root.isConnected) }; }),
      markers: registry.markers.map(function (m) {
        // Markers of the newer class have no `_opts`, so each field read from there needs a
        // fallback; their title comes from the property and their text from the content node.
        var label = m._opts ? m._opts.label : undefined;
        return {
          id: m.__id, map: m._map ? m._map.__id : null, position: pos(m._position),
          title: m._opts ? m._opts.title || null : m.title || null,
          label: label == null ? null : typeof label === 'object' ? String(label.text) : String(label),
          icon: m._opts ? m._opts.icon || null : null,
          content: m._content && m._content.textContent !== undefined ? m._content.textContent : null,
        };
      }),
      polylines: registry.polylines.map(function (l) {
        return { id: l.__id, map: l._map ? l._map.__id : null, path: l._path.map(pos), strokeColor: l._opts.strokeColor || null, geodesic: !!l._opts.geodesic };
      }),
      infoWindows: registry.infoWindows.map(function (w) {
        // A node is reported by its text, so windows built from elements and from strings can be
        // compared in the same way.
        var c = w._content;
        return { id: w.__id, open: !!w._map, position: pos(w.getPosition()), text: c && c.nodeType ? c.textContent : c == null ? '' : String(c) };
      }),
      directionsRequests: registry.directions.requests.length,
    };
  };
  registry.reset = function () {
    // The lists are emptied in place, so references held by a test stay valid. Maps, markers and
    // other objects remain registered; only the directions and geocoder state is cleared.
    registry.directions.requests.length = 0;
    registry.directions.failures.length = 0;
    registry.directions.legOverride = null;
    registry.geocoder.requests.length = 0;
    registry.geocoder.failure = null;
  };
  global.__qvMaps = registry;
})(typeof window !== 'undefined' ? window : globalThis);
