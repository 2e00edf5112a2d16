/*
 * Runs the browser script built by mapsScript inside a jsdom window and checks it through the
 * google.maps classes and the __qvMaps hooks. Each test calls load for a window of its own, so
 * recorded requests, forced failures and overlays do not leak from one test to the next. Expected
 * values come from the places catalogue and haversineKm on the Node side, so moving or reordering
 * catalogue entries changes what these tests expect. Most drawing checks call map._draw() to draw
 * at once instead of waiting for an animation frame.
 */
import { describe, expect, it } from 'vitest';
import { callbackCall, mapsScript } from '../api/maps.js';
import { haversineKm, places } from './places.js';

// jsdom ships without type declarations here; only its constructor is used.
const { JSDOM } = (await import('jsdom' as string)) as { JSDOM: new (html: string, opts: object) => { window: any } };

/**
 * The map's size is written inline because jsdom does no layout; 600 by 400 puts the centre at
 * pixel 300,200, which the overlay test relies on. The 'outside-only' setting gives the window a
 * working eval, and pretendToBeVisual gives it requestAnimationFrame.
 */
function load(extra = '') {
  const dom = new JSDOM('<!doctype html><html><body><div id="map" style="width:600px;height:400px"></div><input id="q"></body></html>', {
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  // The extra text is evaluated together with the script and after it, so it already sees the
  // finished namespace.
  dom.window.eval(mapsScript() + extra);
  const w = dom.window as any;
  return { w, g: w.google.maps, qv: w.__qvMaps, doc: dom.window.document as Document };
}

/**
 * Tests reach entries by index, up to 28, so the catalogue needs at least 29 entries in a stable
 * order.
 */
const P = (i: number) => ({ lat: places[i].lat, lng: places[i].lng });
/**
 * Road distance is the straight line stretched by 1.3 and rounded to whole metres: 2 km apart
 * gives 2600.
 */
const roadMeters = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => Math.round(haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000 * 1.3);

describe('polyline encoding', () => {
  it('decodes the reference example and round-trips through encodePath', () => {
    const { g } = load();
    // Each point after the first is stored as a difference from the one before, so the second pair
    // is held as +2.2 and -0.75 and must be added back to 38.5 and -120.2.
    const pts = g.geometry.encoding.decodePath('_p~iF~ps|U_ulLnnqC_mqNvxq`@').map((p: any) => [p.lat(), p.lng()]);
    expect(pts).toEqual([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]);
    const path = [P(0), P(5), P(9)];
    const back = g.geometry.encoding.decodePath(g.geometry.encoding.encodePath(path));
    back.forEach((p: any, i: number) => {
      // The encoding keeps five decimals, so a round trip gives a close value, not necessarily an
      // equal one.
      expect(p.lat()).toBeCloseTo(path[i].lat, 5);
      expect(p.lng()).toBeCloseTo(path[i].lng, 5);
    });
  });

  it('keeps the last point of a text cut inside a value', () => {
    const { g } = load();
    // The first ten characters hold a whole point; the remaining four are a latitude difference
    // with no longitude after it, and that must still yield a second point.
    expect(g.geometry.encoding.decodePath('_p~iF~ps|U_ulL')).toHaveLength(2);
  });
});

describe('DirectionsService', () => {
  it('answers one leg per pair of points with deterministic distances, durations and step polylines', async () => {
    const { g } = load();
    const svc = new g.DirectionsService();
    const pts = [P(0), P(3), P(10)];
    const res = await svc.route({
      origin: pts[0], destination: pts[2], waypoints: [{ location: new g.LatLng(pts[1].lat, pts[1].lng), stopover: true }],
      optimizeWaypoints: false, travelMode: g.TravelMode.DRIVING,
    });
    const legs = res.routes[0].legs;
    expect(legs).toHaveLength(2);
    legs.forEach((leg: any, i: number) => {
      expect(leg.distance.value).toBe(roadMeters(pts[i], pts[i + 1]));
      // The expected speed is 30 km/h turned into metres per second, so a leg of 2500 m takes 300
      // s.
      expect(leg.duration.value).toBe(Math.round(leg.distance.value / (30 / 3.6)));
      // Kilometres use a decimal comma, as in "2,6 km", while short legs read like "850 m".
      expect(leg.distance.text).toMatch(/^\d+(,\d)? km$|^\d+ m$/);
      expect(leg.duration.text).toMatch(/min|hora/);
      // Joining the polylines of a leg's steps must give one path that starts at the leg's first
      // point and ends at its second.
      const decoded = leg.steps.flatMap((s: any) => g.geometry.encoding.decodePath(s.polyline.points));
      expect(decoded[0].lat()).toBeCloseTo(pts[i].lat, 5);
      expect(decoded.at(-1).lng()).toBeCloseTo(pts[i + 1].lng, 5);
      // The sum must match exactly, so splitting a leg into steps may not lose or gain a metre
      // through rounding.
      expect(leg.steps.reduce((n: number, s: any) => n + s.distance.value, 0)).toBe(leg.distance.value);
    });
    const overview = g.geometry.encoding.decodePath(res.routes[0].overview_polyline);
    // One leg ends where the next begins, so simply joining the legs would repeat that point; the
    // overview must hold it once.
    for (let i = 1; i < overview.length; i++) expect(overview[i].equals(overview[i - 1])).toBe(false);
  });

  it('takes 25 points and refuses 26 with MAX_WAYPOINTS_EXCEEDED', async () => {
    const { g } = load();
    const svc = new g.DirectionsService();
    // Here n counts the origin and destination too: 25 points mean 23 waypoints and 24 legs. The
    // modulo keeps waypoint indexes inside the catalogue.
    const req = (n: number) => ({
      origin: P(0), destination: P(n - 1), travelMode: 'DRIVING',
      waypoints: Array.from({ length: n - 2 }, (_, i) => ({ location: P((i + 1) % places.length), stopover: true })),
    });
    expect((await svc.route(req(25))).routes[0].legs).toHaveLength(24);
    // The refusal has to reach both kinds of caller: as the status argument of a callback here,
    // and as the code of a rejected promise below.
    const status = await new Promise((resolve) => svc.route(req(26), (_r: unknown, s: string) => resolve(s)));
    expect(status).toBe('MAX_WAYPOINTS_EXCEEDED');
    await expect(svc.route(req(26))).rejects.toMatchObject({ code: 'MAX_WAYPOINTS_EXCEEDED' });
  });

  it('resolves catalogue addresses, honours forced failures and leg overrides', async () => {
    const { g, qv } = load();
    const svc = new g.DirectionsService();
    const byText = await svc.route({ origin: 'Avenida Paulista 1578', destination: 'Rua Augusta 1500', travelMode: 'DRIVING' });
    // The query spells out "Avenida" while the answer uses the short form, so lookup has to know
    // both spellings.
    expect(byText.routes[0].legs[0].start_address).toContain('Av. Paulista, 1578');
    // The forced failure covers one request only; the route call after the next one succeeds again
    // without any reset.
    qv.failNextDirections('ZERO_RESULTS');
    const failed = await new Promise((resolve) => svc.route({ origin: P(0), destination: P(1) }, (r: unknown, s: string) => resolve([r, s])));
    expect(failed).toEqual([null, 'ZERO_RESULTS']);
    // The override replaces both computed figures, whatever the distance between the points.
    qv.directions.legOverride = () => ({ distance: 15000, duration: 1200 });
    const leg = (await svc.route({ origin: P(0), destination: P(1) })).routes[0].legs[0];
    expect([leg.distance.value, leg.duration.value]).toEqual([15000, 1200]);
    // The three are the text request, the forced failure and the overridden one, so a request is
    // recorded even when it fails.
    expect(qv.directions.requests).toHaveLength(3);
  });
});

describe('drawing', () => {
  it('draws markers, labels, lines and info windows, showing record text as text', () => {
    const { g, qv, doc } = load();
    const map = new g.Map(doc.getElementById('map'), { center: P(0), zoom: 14 });
    // The same markup goes in as title, label and window content, so each of these paths has to
    // write it as plain text.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const marker = new g.Marker({ position: P(0), map, title: evil, label: { text: evil, color: '#fff' } });
    const line = new g.Polyline({ path: [P(0), P(3)], map, strokeColor: '#3f51b5', icons: [{ icon: { path: g.SymbolPath.FORWARD_CLOSED_ARROW, scale: 3 }, offset: '50%', repeat: '100px' }] });
    const info = new g.InfoWindow({ content: evil });
    info.open(map, marker);
    map._draw();

    // A single img element in the document would mean that one of the texts had been parsed as
    // markup.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    // Drawn elements carry the object's __id in a data attribute, which is how the tests get from
    // an object to its element.
    const drawn = doc.querySelector(`[data-qv-marker="${marker.__id}"]`)!;
    expect(drawn.querySelector('text')!.textContent).toBe(evil);
    expect(drawn.querySelector('title')!.textContent).toBe(evil);
    expect(doc.querySelector(`[data-qv-info="${info.__id}"]`)!.textContent).toContain(evil);
    // The points attribute separates its pairs with spaces, so two parts mean two path points; the
    // repeated arrows must not add to them.
    expect(doc.querySelector(`[data-qv-polyline="${line.__id}"] polyline`)!.getAttribute('points')!.split(' ')).toHaveLength(2);

    const snap = qv.snapshot();
    expect(snap.markers[0]).toMatchObject({ map: map.__id, position: P(0), label: evil, title: evil });
    expect(snap.infoWindows[0]).toMatchObject({ open: true, text: evil });
    expect(snap.polylines[0].path).toEqual([P(0), P(3)]);

    marker.setPosition(P(1));
    expect(marker.getPosition().lat()).toBe(P(1).lat);
    line.setMap(null);
    info.close();
    map._draw();
    // Taking a line off the map removes its element at the next draw, whereas a closed window
    // stays in the snapshot with open set to false.
    expect(doc.querySelector(`[data-qv-polyline="${line.__id}"]`)).toBeNull();
    expect(qv.snapshot().infoWindows[0].open).toBe(false);
  });

  it('draws a burst of changes once, in the next animation frame, while the hooks already hold them', async () => {
    const { w, g, qv, doc } = load();
    const map = new g.Map(doc.getElementById('map'), { center: P(0), zoom: 14 });
    const marker = new g.Marker({ position: P(0), map });
    map._draw();
    // The original method is bound before the counter replaces it; calling map._draw from inside
    // the counter would recurse without end.
    const draw = map._draw.bind(map);
    let draws = 0;
    map._draw = () => { draws++; draw(); };
    for (let i = 1; i <= 20; i++) marker.setPosition({ lat: P(0).lat + i * 0.0001, lng: P(0).lng });
    // This equals the last position of the loop, since 20 steps of 0.0001 make 0.002.
    const last = { lat: P(0).lat + 0.002, lng: P(0).lng };
    expect(qv.snapshot().markers[0].position).toEqual(last);
    // State changes at once but drawing waits: the snapshot already holds the last position while
    // nothing has been drawn.
    expect(draws).toBe(0);
    // Frame callbacks run in the order they were requested, so this one, requested after the
    // burst, resolves once the map's own draw has run.
    await new Promise((resolve) => w.requestAnimationFrame(resolve));
    expect(draws).toBe(1);
    const p = map._latLngToPixel(new g.LatLng(last.lat, last.lng));
    expect(doc.querySelector(`[data-qv-marker="${marker.__id}"]`)!.getAttribute('transform')).toBe(`translate(${p.x.toFixed(1)},${p.y.toFixed(1)})`);
  });

  it('touches only what changed, and a pan reuses every element', () => {
    const { w, g, doc } = load();
    const map = new g.Map(doc.getElementById('map'), { center: P(0), zoom: 14 });
    const markers = [0, 3, 5].map((i) => new g.Marker({ position: P(i), map, label: String(i) }));
    const line = new g.Polyline({ path: [P(0), P(3)], map, icons: [{ icon: { path: g.SymbolPath.FORWARD_CLOSED_ARROW }, offset: '50%' }] });
    const info = new g.InfoWindow({ content: 'Parada 1' });
    info.open(map, markers[0]);
    let overlayDraws = 0;
    class Card extends g.OverlayView { draw() { overlayDraws++; } }
    new Card().setMap(map);
    map._draw();
    expect(overlayDraws).toBe(1);

    const nodeOf = (m: any) => doc.querySelector(`[data-qv-marker="${m.__id}"]`)!;
    const svg = doc.querySelector('[data-qv-map] svg')!;
    // Element identities are kept here so that the end of the test can tell which elements were
    // created later.
    const before = Array.from(svg.querySelectorAll('*'));
    const changed = new Set<Node>();
    const observer = new w.MutationObserver((records: MutationRecord[]) => records.forEach((r) => changed.add(r.target)));
    // Only the svg is watched. The info window's box lies outside it, so its move does not show up
    // among the changed nodes.
    observer.observe(svg, { subtree: true, attributes: true, childList: true, characterData: true });

    // One marker moves: its own element is placed again and its window follows it.
    const infoBox = doc.querySelector(`[data-qv-info="${info.__id}"]`) as HTMLElement;
    const infoTop = infoBox.style.top;
    markers[0].setPosition(P(9));
    map._draw();
    // This test never awaits, so the observer's callback gets no chance to run; takeRecords
    // fetches the queued changes by hand.
    observer.takeRecords().forEach((r: MutationRecord) => changed.add(r.target));
    // Exactly one node may have changed, and it must be the marker's outer element: redrawing its
    // children or touching a neighbour fails here.
    expect([...changed].map((n) => n === nodeOf(markers[0]))).toEqual([true]);
    expect(infoBox.style.top).not.toBe(infoTop);
    // Moving a marker leaves the projection as it was, so custom overlays must not be drawn again.
    expect(overlayDraws).toBe(1);

    // A new label redraws that marker's look only; a new path changes that line's points only.
    changed.clear();
    markers[1].setLabel('B');
    line.setPath([P(0), P(5), P(9)]);
    map._draw();
    observer.takeRecords().forEach((r: MutationRecord) => changed.add(r.target));
    // A node contains itself, so this accepts changes to the two outer elements as well as to
    // anything inside them.
    expect([...changed].every((n) => nodeOf(markers[1]).contains(n) || doc.querySelector(`[data-qv-polyline="${line.__id}"]`)!.contains(n))).toBe(true);
    expect(nodeOf(markers[1]).querySelector('text')!.textContent).toBe('B');
    expect(doc.querySelector(`[data-qv-polyline="${line.__id}"] polyline`)!.getAttribute('points')!.split(' ')).toHaveLength(3);

    // A pan places everything again on the same elements, custom overlays included.
    const kept = Array.from(svg.querySelectorAll('*'));
    map.panBy(40, 25);
    map._draw();
    observer.disconnect();
    const after = Array.from(svg.querySelectorAll('*'));
    expect(after.length === kept.length && after.every((n, i) => n === kept[i])).toBe(true);
    // Whatever was created since the start must sit inside the relabelled marker, which proves
    // that the new path reused the line's elements.
    expect(kept.filter((n) => !before.includes(n)).every((n) => nodeOf(markers[1]).contains(n))).toBe(true);
    markers.forEach((m: any) => {
      const p = map._latLngToPixel(m.getPosition());
      expect(nodeOf(m).getAttribute('transform')).toBe(`translate(${p.x.toFixed(1)},${p.y.toFixed(1)})`);
    });
    // The pan changes the projection, so the overlay is drawn a second time.
    expect(overlayDraws).toBe(2);
  });

  it('runs custom overlays with a projection, and fitBounds frames the points', () => {
    const { g, doc } = load();
    const map = new g.Map(doc.getElementById('map'), { center: P(0), zoom: 3 });
    const calls: string[] = [];
    class Card extends g.OverlayView {
      /**
       * The panes must be available by the time onAdd runs, and onAdd has to come before the first
       * draw.
       */
      onAdd() { calls.push('add'); this.getPanes().floatPane.appendChild(doc.createElement('span')); }
      draw() { const p = this.getProjection().fromLatLngToDivPixel(new g.LatLng(P(0).lat, P(0).lng)); calls.push(`draw:${Math.round(p.x)},${Math.round(p.y)}`); }
      onRemove() { calls.push('remove'); }
    }
    const card = new Card();
    card.setMap(map);
    map._draw();
    // The overlay projects the map's own centre, so it lands in the middle of the 600 by 400 box
    // whatever the zoom.
    expect(calls).toEqual(['add', 'draw:300,200']);
    card.setMap(null);
    // Removal takes effect inside setMap itself, with no draw in between.
    expect(calls.at(-1)).toBe('remove');

    const b = new g.LatLngBounds();
    [P(0), P(18), P(28)].forEach((p) => b.extend(p));
    map.fitBounds(b);
    // The map starts at zoom 3, so passing 8 shows that fitBounds moved in and did not merely keep
    // the points visible.
    expect(map.getZoom()).toBeGreaterThan(8);
    expect(map.getBounds().contains(P(18))).toBe(true);
  });

  it('calls the loader callback once the namespace exists', () => {
    // The type is noted at the moment of the call, so a callback run before the Map class existed
    // would not leave 'function' behind.
    const { w } = load(`;window.initMap = function(){ window.__ready = typeof google.maps.Map; };${callbackCall('initMap')}`);
    expect(w.__ready).toBe('function');
  });
});

describe('places and geocoder', () => {
  // The event comes from the document's own window because jsdom refuses Event objects made by
  // another one. Suggestions must be ready as soon as this returns, since callers press keys
  // straight away.
  function type(doc: Document, input: HTMLInputElement, text: string) {
    input.value = text;
    input.dispatchEvent(new doc.defaultView!.Event('input'));
  }
  const key = (doc: Document, input: HTMLElement, k: string) => input.dispatchEvent(new doc.defaultView!.KeyboardEvent('keydown', { key: k }));

  it('legacy Autocomplete suggests catalogue addresses and gives the place with its components', () => {
    const { g, doc } = load();
    const input = doc.getElementById('q') as HTMLInputElement;
    const ac = new g.places.Autocomplete(input, { types: ['address'], componentRestrictions: { country: 'br' } });
    const picked: any[] = [];
    ac.addListener('place_changed', () => picked.push(ac.getPlace()));
    type(doc, input, 'paulista 1578');
    expect(doc.querySelectorAll('.pac-item')).toHaveLength(1);
    // The arrow key highlights the first suggestion; Enter then picks it.
    key(doc, input, 'ArrowDown');
    key(doc, input, 'Enter');
    const place = picked[0];
    expect(place.formatted_address).toBe('Av. Paulista, 1578 - Bela Vista, São Paulo - SP, 01310-200, Brasil');
    expect(place.geometry.location.lat()).toBe(places[0].lat);
    const byType = (t: string) => place.address_components.find((c: any) => c.types.includes(t));
    // The route component carries the full street name although the formatted address abbreviates
    // it.
    expect([byType('route').long_name, byType('street_number').long_name, byType('sublocality_level_1').long_name, byType('administrative_area_level_1').short_name, byType('postal_code').long_name])
      .toEqual(['Avenida Paulista', '1578', 'Bela Vista', 'SP', '01310-200']);
    expect(input.value).toBe(place.formatted_address);

    type(doc, input, 'texto livre');
    key(doc, input, 'Enter');
    // Enter on free text still fires place_changed, but the place has no geometry, so a listener
    // must check for it before reading a location.
    expect(picked[1].geometry).toBeUndefined();
  });

  it('PlaceAutocompleteElement emits gmp-select whose place fetches its fields', async () => {
    const { g, doc } = load();
    const el = new g.places.PlaceAutocompleteElement({ includedPrimaryTypes: ['address'], includedRegionCodes: ['br'] });
    doc.body.appendChild(el);
    const got = new Promise<any>((resolve) => el.addEventListener('gmp-select', async (e: any) => {
      const place = e.placePrediction.toPlace();
      // The place is handed on only after fetchFields settles, as its fields are read straight
      // afterwards.
      await place.fetchFields({ fields: ['addressComponents', 'location', 'formattedAddress', 'displayName'] });
      resolve(place);
    }));
    const input = el.querySelector('input') as HTMLInputElement;
    type(doc, input, 'Rua Augusta');
    key(doc, input, 'ArrowDown');
    key(doc, input, 'Enter');
    const place = await got;
    expect(place.formattedAddress).toContain('R. Augusta, 1500');
    expect(place.location.lng()).toBe(places[3].lng);
    expect(place.addressComponents.find((c: any) => c.types.includes('administrative_area_level_1'))).toMatchObject({ longText: 'São Paulo', shortText: 'SP' });
  });

  it('Geocoder answers positions and addresses, and can be made to fail', async () => {
    const { g, qv } = load();
    const geo = new g.Geocoder();
    // An offset of 0.0002 degrees of latitude is about 22 m, near enough to find the entry without
    // hitting its exact position.
    const { results } = await geo.geocode({ location: { lat: places[5].lat + 0.0002, lng: places[5].lng } });
    expect(results[0].formatted_address).toContain('R. Oscar Freire, 379');
    // This point lies thousands of kilometres from the catalogue, so a nearest entry exists but is
    // too far away to be an answer.
    const none = await new Promise((resolve) => geo.geocode({ location: { lat: 0, lng: 0 } }, (_r: unknown, s: string) => resolve(s)));
    expect(none).toBe('ZERO_RESULTS');
    qv.setGeocoderFailure('ERROR');
    await expect(geo.geocode({ address: 'Rua Augusta' })).rejects.toMatchObject({ code: 'ERROR' });
  });
});
