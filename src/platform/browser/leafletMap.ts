// The self-contained map: Leaflet, with tiles from a configured address or a
// plain drawn background that needs no network, the browser's position, and
// address look-ups from the given geocoder. Loaded only by the map screen.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { Geocoder, MapPoint, MapService, MapView, MapViewOptions } from '../map.ts'
import { bd09ToWgs, locateOnce, locationServiceOn, wgsToBd09 } from './locate.ts'

/**
 * A light paper with a faint grid, drawn by the style sheet (leafletMap.css),
 * so the map shows without any tiles. A plain element per tile: a canvas
 * each, drawn line by line, was most of what building the map cost on a
 * slow phone, and again at every move to another place.
 */
const PlainBackground = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = 'map-plain-tile'
    return tile
  },
})

const markerIcon = L.divIcon({ className: 'map-marker', iconSize: [26, 36], iconAnchor: [13, 36] })

const toLeaflet = (p: MapPoint): L.LatLngExpression => {
  const w = bd09ToWgs(p)
  return [w.lat, w.lng]
}

export interface LeafletMapOptions {
  /** Tile address template; empty draws the plain background. */
  tileURL: string
  geocoder: Geocoder
}

export function createLeafletMap(options: LeafletMapOptions): MapService {
  return {
    ...options.geocoder,
    locationServiceOn,
    locateOnce,
    async open(container: HTMLElement, view: MapViewOptions): Promise<MapView> {
      // Tiles show at once rather than fading in: a fade redraws the page at
      // every frame, on a slow phone the frames of the screen sliding in.
      const map = L.map(container, { zoomControl: false, attributionControl: false, inertia: false, fadeAnimation: false }).setView(
        toLeaflet(view.centre),
        view.zoom,
      )
      if (options.tileURL) L.tileLayer(options.tileURL, { maxZoom: 19 }).addTo(map)
      else new PlainBackground().addTo(map)
      let marker: L.Marker | null = null
      let user: L.CircleMarker | null = null
      return {
        onTap(handler) {
          map.on('click', (e: L.LeafletMouseEvent) => handler(wgsToBd09(e.latlng.lat, e.latlng.lng)))
        },
        showUserPosition(point) {
          if (user) user.setLatLng(toLeaflet(point))
          else user = L.circleMarker(toLeaflet(point), { radius: 7, color: '#fff', weight: 2, fillColor: '#2f80ed', fillOpacity: 1 }).addTo(map)
        },
        placeMarker(point) {
          if (marker) marker.setLatLng(toLeaflet(point))
          else marker = L.marker(toLeaflet(point), { icon: markerIcon, draggable: true, keyboard: false }).addTo(map)
        },
        centre(point) {
          map.setView(toLeaflet(point), map.getZoom(), { animate: false })
        },
        destroy() {
          map.remove()
        },
      }
    },
  }
}
