// The map service of the teaching-location screen. Coordinates are BD-09
// (longitude, latitude) everywhere in this interface, the system the Baidu
// service speaks; an implementation over another map converts at its edge.
// Failures reject with an Error whose message is the service's own text.

import type { MapPoint, MapPlace, ReverseResult } from '@contract/records.ts'

// The records travel between the map, the screens and the server alike.
export type { MapPoint, MapPlace, ReverseResult }

export interface MapViewOptions {
  centre: MapPoint
  zoom: number
}

/** A map shown in a container of the page. */
export interface MapView {
  /** Taps on the map, with the tapped point. */
  onTap(handler: (point: MapPoint) => void): void
  /** The device's position mark, shown without following it. */
  showUserPosition(point: MapPoint): void
  /** Places the one marker (draggable), or moves it when it is there. */
  placeMarker(point: MapPoint): void
  /** Centres the map, without animation. */
  centre(point: MapPoint): void
  destroy(): void
}

/** Address look-ups; the self-contained map asks the reference server's gazetteer. */
export interface Geocoder {
  reverse(point: MapPoint): Promise<ReverseResult>
  geocode(address: string): Promise<MapPoint>
  suggest(keyword: string): Promise<string[]>
}

export interface MapService extends Geocoder {
  /** Whether the device's location service is on (as far as the platform can tell). */
  locationServiceOn(): Promise<boolean>
  open(container: HTMLElement, options: MapViewOptions): Promise<MapView>
  /** One fix of the device's position (about 100 m accuracy), or a rejection. */
  locateOnce(): Promise<MapPoint>
}
