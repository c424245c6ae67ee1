// A stand-in for the map service's script, served by the end-to-end tests in its place (see
// ./fake-maps.ts). It answers what the app asks of the service: `importLibrary` for "core",
// "maps", "marker", "places" and "geocoding"; a map that draws a plain area; a marker that can be
// dragged with the mouse or a finger (or dropped through `window.fakeMaps.dropMarker`); place
// suggestions and geocoding by text, place id and position, over a few fixed places in the
// Netherlands. Reverse geocoding answers the nearest place within 300 m, else nothing.
(() => {
  'use strict';

  // In `parts`, the first string of an entry is the component's name and the rest are its types;
  // `asResult` splits them that way. The two Oudegracht places lie about 55 m apart, so a position
  // at one also finds the other.
  const PLACES = [
    {
      id: 'fake-oudegracht-1',
      formatted: 'Oudegracht 1, 3511 AA Utrecht, Nederland',
      lat: 52.0907,
      lng: 5.1214,
      parts: [
        ['1', 'street_number'],
        ['Oudegracht', 'route'],
        ['Utrecht', 'locality', 'political'],
        ['3511 AA', 'postal_code'],
      ],
    },
    {
      id: 'fake-oudegracht-9',
      formatted: 'Oudegracht 9, 3511 AB Utrecht, Nederland',
      lat: 52.0907,
      lng: 5.1222,
      parts: [
        ['9', 'street_number'],
        ['Oudegracht', 'route'],
        ['Utrecht', 'locality', 'political'],
        ['3511 AB', 'postal_code'],
      ],
    },
    {
      id: 'fake-dam-1',
      formatted: 'Dam 1, 1012 JS Amsterdam, Nederland',
      lat: 52.3731,
      lng: 4.8926,
      parts: [
        ['1', 'street_number'],
        ['Dam', 'route'],
        ['Amsterdam', 'locality', 'political'],
        ['1012 JS', 'postal_code'],
      ],
    },
    {
      id: 'fake-markt-delft',
      formatted: 'Markt 87, 2611 GW Delft, Nederland',
      lat: 52.0116,
      lng: 4.3593,
      parts: [
        ['87', 'street_number'],
        ['Markt', 'route'],
        ['Delft', 'locality', 'political'],
        ['2611 GW', 'postal_code'],
      ],
    },
    {
      id: 'fake-grote-markt-groningen',
      formatted: 'Grote Markt 1, 9712 HN Groningen, Nederland',
      lat: 53.219,
      lng: 6.5683,
      parts: [
        ['1', 'street_number'],
        ['Grote Markt', 'route'],
        ['Groningen', 'locality', 'political'],
        ['9712 HN', 'postal_code'],
      ],
    },
  ];

  /** What the tests read back: every request the service answered, and the markers drawn. */
  const record = { requests: [], maps: [], markers: [] };

  // Takes two numbers, or one object whose `lat` and `lng` are numbers or methods, so a literal
  // and another LatLng both work.
  class LatLng {
    constructor(lat, lng) {
      if (typeof lat === 'object' && lat !== null) {
        // `lng` is read first because the next line overwrites `lat`, the object both values come
        // from.
        lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
        lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
      }
      this._lat = Number(lat);
      this._lng = Number(lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return `(${this._lat}, ${this._lng})`;
    }
  }

  // An empty value stays undefined, which the map's default centre and the marker's check in
  // `layout` rely on.
  const toLatLng = (value) => (value ? new LatLng(value) : undefined);

  /** Listeners of one object, as the service's `addListener` keeps them. */
  class Events {
    constructor() {
      this.handlers = new Map();
    }
    addListener(name, handler) {
      const list = this.handlers.get(name) ?? [];
      list.push(handler);
      this.handlers.set(name, list);
      // Once the handler is gone `indexOf` gives -1, which `>>> 0` turns into 4294967295, past the
      // end of the list: a second `remove` then takes nothing out, where a plain -1 would drop the
      // last handler.
      return { remove: () => list.splice(list.indexOf(handler) >>> 0, 1) };
    }
    trigger(name, event) {
      // Runs over a copy, so a handler that removes itself during the event does not make the loop
      // skip the next one.
      for (const handler of [...(this.handlers.get(name) ?? [])]) handler(event);
    }
  }

  /** Degrees of longitude per pixel at a zoom, as the service's tiles of 256 pixels give them. */
  const degreesPerPixel = (zoom) => 360 / (256 * 2 ** zoom);

  // Holds a centre, a zoom and the set of markers on it, and places markers by their pixel offset
  // from the centre. Centre and zoom have to change through their setters, which lay the markers
  // out again; a plain assignment would leave them where they were.
  class FakeMap {
    constructor(element, options = {}) {
      this.events = new Events();
      this.markers = new Set();
      this.center = toLatLng(options.center) ?? new LatLng(52.1, 5.1);
      this.zoom = options.zoom ?? 8;
      this.mapTypeId = options.mapTypeId ?? 'roadmap';
      this.options = { ...options };
      this.area = document.createElement('div');
      this.area.className = 'fake-map';
      this.area.setAttribute('role', 'region');
      this.area.setAttribute('aria-label', 'Map');
      this.area.dataset.mapType = this.mapTypeId;
      Object.assign(this.area.style, {
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background:
          this.mapTypeId === 'satellite'
            ? 'repeating-linear-gradient(45deg, #4d6b3c 0 14px, #577646 14px 28px)'
            : 'repeating-linear-gradient(0deg, #e8eadf 0 22px, #dfe2d3 22px 24px)',
      });
      element.replaceChildren(this.area);
      record.maps.push(this);
    }
    getDiv() {
      return this.area.parentElement;
    }
    getCenter() {
      return this.center;
    }
    setCenter(center) {
      this.center = toLatLng(center);
      this.layout();
    }
    panTo(center) {
      this.setCenter(center);
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(zoom) {
      this.zoom = zoom;
      this.layout();
    }
    setOptions(options) {
      Object.assign(this.options, options);
      if (options.center) this.setCenter(options.center);
      // Compared with undefined, so that zoom 0 is applied too.
      if (options.zoom !== undefined) this.setZoom(options.zoom);
    }
    setMapTypeId(type) {
      this.mapTypeId = type;
      this.area.dataset.mapType = type;
    }
    addListener(name, handler) {
      return this.events.addListener(name, handler);
    }
    /** The pixel offset of a position from the area's centre. */
    toPixels(position) {
      // Longitude is linear in pixels; latitude is stretched by the cosine at the centre, as in a
      // Mercator map near that point. At zoom 8 a step is 360 / 65536, so with the centre at 52.1
      // one degree east is about 182 pixels right and one degree north about 296 pixels up,
      // negative because y grows downwards.
      const step = degreesPerPixel(this.zoom);
      const cos = Math.cos((this.center.lat() * Math.PI) / 180);
      return {
        x: (position.lng() - this.center.lng()) / step,
        y: -(position.lat() - this.center.lat()) / (step * cos),
      };
    }
    /** The position at a pixel offset from the area's centre. */
    fromPixels(x, y) {
      // Reverses `toPixels` with the same step and cosine, so change both together. Rounding to 7
      // decimals, about a centimetre, removes floating-point noise from the positions a drag
      // reports.
      const step = degreesPerPixel(this.zoom);
      const cos = Math.cos((this.center.lat() * Math.PI) / 180);
      const round = (value) => Math.round(value * 1e7) / 1e7;
      return new LatLng(
        round(this.center.lat() - y * step * cos),
        round(this.center.lng() + x * step),
      );
    }
    layout() {
      for (const marker of this.markers) marker.layout();
    }
  }

  class FakeMarker {
    constructor(options = {}) {
      this.events = new Events();
      this.position = toLatLng(options.position);
      this.draggable = !!options.draggable;
      this.title = options.title ?? '';
      this.element = document.createElement('div');
      this.element.className = 'fake-marker';
      this.element.setAttribute('role', 'img');
      this.element.setAttribute('aria-label', 'Marker');
      // The negative margins put the middle of the box's bottom edge on the position, and the
      // rotation turns its one square corner downwards. `touchAction: 'none'` keeps the browser
      // from taking a finger's drag as a scroll, which would cancel the pointer.
      Object.assign(this.element.style, {
        position: 'absolute',
        width: '26px',
        height: '26px',
        marginLeft: '-13px',
        marginTop: '-26px',
        borderRadius: '50% 50% 50% 0',
        transform: 'rotate(-45deg)',
        background: '#d93025',
        border: '2px solid #fff',
        boxSizing: 'border-box',
        cursor: this.draggable ? 'grab' : 'default',
        touchAction: 'none',
      });
      this.element.addEventListener('pointerdown', (event) => this.startDrag(event));
      record.markers.push(this);
      // Comes last because `setMap` lays the marker out, which needs the element and the position.
      this.setMap(options.map ?? null);
    }
    getPosition() {
      return this.position;
    }
    setPosition(position) {
      this.position = toLatLng(position);
      this.layout();
    }
    getDraggable() {
      return this.draggable;
    }
    setDraggable(draggable) {
      this.draggable = !!draggable;
    }
    getMap() {
      return this.map ?? null;
    }
    setMap(map) {
      // Leaves the old map before joining the new one, so a marker is in one map's set at most.
      // With null it only leaves; `record.markers` still holds it.
      this.map?.markers.delete(this);
      this.element.remove();
      this.map = map ?? undefined;
      if (this.map) {
        this.map.markers.add(this);
        this.map.area.append(this.element);
        this.layout();
      }
    }
    addListener(name, handler) {
      return this.events.addListener(name, handler);
    }
    layout() {
      if (!this.map || !this.position) return;
      const { x, y } = this.map.toPixels(this.position);
      this.element.style.left = `calc(50% + ${x}px)`;
      this.element.style.top = `calc(50% + ${y}px)`;
    }
    /** A drop at a position: the marker stands there and tells its listeners, as after a drag. */
    drop(position) {
      // The position is set before the event, so a listener that calls `getPosition` reads the new
      // place.
      this.setPosition(position);
      this.events.trigger('dragend', { latLng: this.position, domEvent: undefined });
    }
    startDrag(event) {
      if (!this.draggable || !this.map || !this.position) return;
      event.preventDefault();
      const map = this.map;
      // The marker keeps where it was grabbed: a drag moves it by the pointer's way.
      const origin = map.toPixels(this.position);
      const from = { x: event.clientX, y: event.clientY };
      // With capture, moves keep reaching this element when the pointer runs ahead of the 26-pixel
      // marker; without it a fast drag would stall.
      this.element.setPointerCapture?.(event.pointerId);
      this.element.style.cursor = 'grabbing';
      this.events.trigger('dragstart', { latLng: this.position });
      // Adds the pointer's way to the marker's starting offset. Grabbed at client (500, 300) with
      // the marker at offset (40, -10), a pointer now at (510, 295) gives offset (50, -15).
      const at = (moved) =>
        map.fromPixels(origin.x + moved.clientX - from.x, origin.y + moved.clientY - from.y);
      const move = (moved) => this.setPosition(at(moved));
      // Removes the drag's own listeners first, so the next drag does not also run this one's. A
      // cancelled pointer ends the drag as a drop too.
      const end = (ended) => {
        this.element.removeEventListener('pointermove', move);
        this.element.removeEventListener('pointerup', end);
        this.element.removeEventListener('pointercancel', end);
        this.element.style.cursor = 'grab';
        this.drop(at(ended));
      };
      this.element.addEventListener('pointermove', move);
      this.element.addEventListener('pointerup', end);
      this.element.addEventListener('pointercancel', end);
    }
  }

  // Metres between two points with numeric `lat` and `lng`, taking the ground as flat and scaling
  // longitude by the cosine of the mean latitude; close enough over the few hundred metres that
  // matter here.
  const distance = (a, b) => {
    const rad = Math.PI / 180;
    const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
    const y = (b.lat - a.lat) * rad;
    return Math.sqrt(x * x + y * y) * 6371000;
  };

  const asResult = (place) => ({
    formatted_address: place.formatted,
    place_id: place.id,
    types: ['street_address'],
    address_components: place.parts.map(([name, ...types]) => ({
      long_name: name,
      short_name: name,
      types,
    })),
    geometry: { location: new LatLng(place.lat, place.lng), location_type: 'ROOFTOP' },
  });

  // Every word must occur somewhere in the address, in any order and case, also inside another
  // word. "Oudegracht 1" finds both Oudegracht places, as 3511 contains a 1, while "Oudegracht 9"
  // finds one. Results keep the order of `PLACES`, and empty text matches every place.
  const matches = (text) => {
    const words = String(text ?? '')
      .toLowerCase()
      .split(/[\s,]+/)
      .filter(Boolean);
    return PLACES.filter((place) =>
      words.every((word) => place.formatted.toLowerCase().includes(word)),
    );
  };

  class Geocoder {
    async geocode(request) {
      // The JSON round trip stores a plain copy: a LatLng becomes its `toJSON` numbers, and later
      // changes to the request do not reach the record.
      record.requests.push({ kind: 'geocode', request: JSON.parse(JSON.stringify(request)) });
      let found = [];
      // One criterion is used, in this order: place id, address, position. A request with none of
      // them finds nothing and is rejected below.
      if (request.placeId) found = PLACES.filter((place) => place.id === request.placeId);
      else if (request.address) found = matches(request.address);
      else if (request.location) {
        // `toJSON` turns either form of location into the plain numbers `distance` reads.
        const at = new LatLng(request.location).toJSON();
        found = PLACES.map((place) => ({ place, metres: distance(at, place) }))
          .filter(({ metres }) => metres <= 300)
          .sort((a, b) => a.metres - b.metres)
          .map(({ place }) => place);
      }
      // The service refuses a request that finds nothing.
      if (!found.length)
        throw Object.assign(new Error('Geocoding found nothing'), { code: 'ZERO_RESULTS' });
      return { results: found.map(asResult) };
    }
  }

  class AutocompleteSessionToken {}

  // Unlike `geocode`, text without a match gives an empty list, not an error. The `placeId` of a
  // suggestion can be passed to `geocode` to get its position.
  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions(request) {
      record.requests.push({ kind: 'suggestions', request: { input: request.input } });
      return {
        suggestions: matches(request.input).map((place) => ({
          placePrediction: { placeId: place.id, text: { text: place.formatted } },
        })),
      };
    },
  };

  const libraries = {
    core: {
      LatLng,
      event: { addListener: (target, name, handler) => target.addListener(name, handler) },
    },
    maps: {
      Map: FakeMap,
      MapTypeId: {
        ROADMAP: 'roadmap',
        SATELLITE: 'satellite',
        HYBRID: 'hybrid',
        TERRAIN: 'terrain',
      },
    },
    marker: { Marker: FakeMarker },
    places: { AutocompleteSessionToken, AutocompleteSuggestion },
    geocoding: { Geocoder },
  };

  // Keeps namespace objects that already exist, so what the page's loader put there, such as its
  // callback, survives.
  const google = (window.google ??= {});
  const maps = (google.maps ??= {});
  Object.assign(maps, libraries.core, libraries.maps, libraries.marker, libraries.geocoding);
  maps.places = libraries.places;
  maps.importLibrary = async (name) => {
    record.requests.push({ kind: 'library', request: { name } });
    const library = libraries[name];
    if (!library) throw new Error(`The fake map service has no library "${name}"`);
    return library;
  };

  window.fakeMaps = {
    record,
    places: PLACES.map(({ id, formatted, lat, lng }) => ({ id, formatted, lat, lng })),
    /** Drops the newest draggable marker at a position, as the end of a drag does. */
    dropMarker(lat, lng) {
      // Copied before `reverse`, which would otherwise turn the record itself round. Markers taken
      // off their map stay in the record, hence the check on `m.map`.
      const marker = [...record.markers].reverse().find((m) => m.draggable && m.map);
      if (!marker) throw new Error('No draggable marker on a map');
      marker.drop({ lat, lng });
    },
  };

  // The loader's bootstrap waits for this call, named in the script's address.
  const callback = new URL(document.currentScript?.src ?? location.href).searchParams.get(
    'callback',
  );
  // Walks the dotted name from `window`, one property per part: `google`, then `maps`, then
  // `__ib__`. A missing part gives undefined and no call.
  const target = (callback ?? 'google.maps.__ib__')
    .split('.')
    .reduce((object, key) => object?.[key], window);
  // Called last, because the waiting code may use `google.maps` at once.
  if (typeof target === 'function') target();
})();
