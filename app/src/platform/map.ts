import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { JINAN_DISTRICTS } from './jinanDistricts';
import { geoLink, type Coordinates } from './mapPlace';

/** The place the map shows, with the texts of its pin. */
export interface Place extends Coordinates {
  name: string;
  address: string;
}

/** Named places drawn on the map so that a pin can be told apart without tiles. */
const LANDMARKS: [string, number, number][] = [
  ['大明湖', 36.6752, 117.0238],
  ['趵突泉', 36.6617, 117.0142],
  ['千佛山', 36.6382, 117.0391],
  ['泉城广场', 36.6616, 117.0226],
  ['济南站', 36.6711, 116.9906],
  ['济南西站', 36.6655, 116.8894],
];

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#2ED087" stroke="#17875a" stroke-width="1.5"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>';

let current: { close: () => void } | null = null;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * The platform map: a full-height sheet that draws the city's districts and landmarks offline,
 * a pin at the place with its title and address, zoom and a scale, and a "导航" link that hands
 * the place to the phone's map app. Resolves once the pin is drawn.
 */
export function openLocation(place: Place): Promise<{ close: () => void }> {
  current?.close();
  const sheet = element('div', 'map-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', '地图');
  const head = element('div', 'map-sheet__head', '位置');
  const close = element('button', 'map-sheet__close', '关闭');
  close.type = 'button';
  head.append(close);
  const canvas = element('div', 'map-sheet__map');
  const foot = element('div', 'map-sheet__foot');
  const texts = element('div', 'map-sheet__place');
  texts.append(element('p', 'map-sheet__title', place.name), element('p', 'map-sheet__address', place.address));
  const go = element('a', 'map-sheet__go', '导航');
  go.href = geoLink(place, place.name);
  foot.append(texts, go);
  sheet.append(head, canvas, foot);
  document.body.append(sheet);

  // The view comes first: permanent labels need it when their layers are added.
  const map = L.map(canvas, { attributionControl: false, zoomSnap: 0.5, minZoom: 8, maxZoom: 18 });
  map.setView([place.latitude, place.longitude], 12.5);
  const districts = L.geoJSON(JINAN_DISTRICTS, {
    style: { color: '#7fb38f', weight: 1.2, fillColor: '#dcebdd', fillOpacity: 0.7 },
    onEachFeature: (feature, layer) => layer.bindTooltip(feature.properties.name, { permanent: true, direction: 'center', className: 'map-district' }),
  }).addTo(map);
  map.setMaxBounds(districts.getBounds().pad(0.3));
  for (const [name, lat, lng] of LANDMARKS) {
    L.circleMarker([lat, lng], { radius: 4, color: '#3d5a80', weight: 1, fillColor: '#98c1d9', fillOpacity: 1 })
      .bindTooltip(name, { permanent: true, direction: 'right', offset: [4, 0], className: 'map-landmark' })
      .addTo(map);
  }
  L.control.scale({ imperial: false }).addTo(map);

  const label = document.createElement('span');
  label.className = 'map-pin__label';
  label.textContent = place.name;
  const pin = L.divIcon({ className: 'map-pin', html: PIN_SVG, iconSize: [30, 42], iconAnchor: [15, 41] });
  const marker = L.marker([place.latitude, place.longitude], { icon: pin, title: place.name, keyboard: false }).addTo(map);
  marker.getElement()?.append(label);

  const handle = {
    close() {
      if (current !== handle) return;
      current = null;
      map.remove();
      sheet.remove();
    },
  };
  current = handle;
  close.addEventListener('click', () => handle.close());
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      sheet.classList.add('map-sheet--open');
      map.invalidateSize();
      resolve(handle);
    }),
  );
}
