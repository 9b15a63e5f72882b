// The task address drawn from map tiles. Imported only when a tile source is set and the task
// has coordinates, so the map library and its stylesheet stay off every other screen.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import markerIcon from '../../static/images/feiji.svg'

export interface Point {
  latitude: number
  longitude: number
}

export interface TileMap {
  /** shows another site (a reloaded task) */
  show(site: Point, marker: Point): void
  remove(): void
}

const ZOOM = 16

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A still map: the whole card is one tap target that opens the system's map viewer, so the
 * map itself neither pans nor zooms under the finger.
 */
export function drawTileMap(el: HTMLElement, site: Point, marker: Point, tiles: { url: string; attribution: string }): TileMap {
  const map = L.map(el, {
    center: [site.latitude, site.longitude],
    zoom: ZOOM,
    zoomControl: false,
    dragging: false,
    touchZoom: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
    attributionControl: false,
  })
  // the credit line is a build setting: shown as text, never as markup
  if (tiles.attribution) L.control.attribution({ prefix: false }).addAttribution(escapeText(tiles.attribution)).addTo(map)
  L.tileLayer(tiles.url, { maxZoom: 19, subdomains: 'abc' }).addTo(map)
  // centred on its latitude a little south of the site, the arrow's tip points at the site
  const pin = L.marker([marker.latitude, marker.longitude], {
    icon: L.icon({ iconUrl: markerIcon, iconSize: [40, 54], iconAnchor: [20, 27] }),
    interactive: false,
    keyboard: false,
  }).addTo(map)
  return {
    show(s, m) {
      map.setView([s.latitude, s.longitude], ZOOM, { animate: false })
      pin.setLatLng([m.latitude, m.longitude])
    },
    remove() {
      map.remove()
    },
  }
}
