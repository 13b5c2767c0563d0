// The self-contained map: Leaflet, with tiles from a configured address or a
// plain drawn background that needs no network, the browser's position, and
// address look-ups from the given geocoder. Loaded only by the map screen.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { Geocoder, MapPoint, MapService, MapView, MapViewOptions } from '../map.ts'
import { bd09ToWgs, locateOnce, locationServiceOn, wgsToBd09 } from './locate.ts'

/** A light paper with a faint grid, drawn here, so the map shows without any tiles. */
const PlainBackground = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const size = this.getTileSize() as L.Point
    const tile = document.createElement('canvas')
    tile.width = size.x
    tile.height = size.y
    const g = tile.getContext('2d')
    if (g) {
      g.fillStyle = '#f3f1ea'
      g.fillRect(0, 0, size.x, size.y)
      g.strokeStyle = '#e2ded2'
      g.lineWidth = 1
      for (let i = 0; i <= 4; i++) {
        const at = (i * size.x) / 4 + 0.5
        g.beginPath()
        g.moveTo(at, 0)
        g.lineTo(at, size.y)
        g.moveTo(0, at)
        g.lineTo(size.x, at)
        g.stroke()
      }
    }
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
      const map = L.map(container, { zoomControl: false, attributionControl: false, inertia: false }).setView(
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
