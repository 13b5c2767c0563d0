// The map service of the teaching-location screen, chosen by the settings:
// the vendor's service when its key is set, else the self-contained map,
// whose address look-ups the reference server's gazetteer answers. Both are
// loaded only when the map screen asks.
import { paths } from '@contract/paths.ts'
import { mapPoint, reverseResult, suggestions } from '@contract/shapes.ts'
import type { Decoder } from '@contract/decode.ts'
import type { Geocoder, MapService } from '@/platform/map.ts'
import { platform } from '@/platform/index.ts'
import { checkReply } from './api.ts'
import { send, type Fields } from './request.ts'
import { settings, settingsReady } from './settings.ts'

async function ask<T>(path: string, data: Fields, decode: Decoder<T>): Promise<T> {
  const outcome = await send(path, { kind: 'form', data })
  if (outcome.kind === 'expired') throw new Error('请重新登录')
  if (outcome.kind === 'failed') throw new Error(outcome.message)
  const checked = checkReply(outcome.reply, decode)
  if (!checked.ok) throw new Error(checked.text)
  return checked.value
}

/** The reference server's gazetteer as a geocoder. */
export const serverGeocoder: Geocoder = {
  reverse: (p) => ask(paths.mapReverse, { lng: p.lng, lat: p.lat }, reverseResult),
  geocode: (address) => ask(paths.mapGeocode, { address }, mapPoint),
  suggest: (keyword) => ask(paths.mapSuggest, { keyword }, suggestions),
}

type Loader = () => Promise<MapService>

type LeafletModule = typeof import('@/platform/browser/leafletMap.ts')
// The self-contained map's code once here: a screen that finds it builds its
// map in the step that builds the screen, where importing it again, even
// from the cache, would answer a task later, after a first frame without it.
let leaflet: LeafletModule | null = null
const importLeaflet = (): Promise<LeafletModule> => import('@/platform/browser/leafletMap.ts').then((m) => (leaflet = m))

const defaultLoader: Loader = async () => {
  await settingsReady()
  const { baiduMapKey, mapTileURL } = settings()
  if (baiduMapKey) return (await import('@/platform/browser/baiduMap.ts')).createBaiduMap(baiduMapKey)
  return (leaflet ?? (await importLeaflet())).createLeafletMap({ tileURL: mapTileURL, geocoder: serverGeocoder })
}

let loader: Loader = defaultLoader

/**
 * Gets ready what the map screen needs before it can draw its map, without
 * starting it: the code of the map the settings choose, and whether the
 * location may be used (asked of the phone, never of the teacher). The
 * screen then draws the map as it is built. A failure is silent (the
 * screen asks again).
 */
export async function prefetchMap(): Promise<void> {
  if (loader !== defaultLoader) return
  void platform().permissions.query('location').catch(() => {})
  await settingsReady()
  await (settings().baiduMapKey ? import('@/platform/browser/baiduMap.ts') : importLeaflet()).catch(() => {})
}

/** The map service; tests install a fake with `installMapService`. */
export function loadMapService(): Promise<MapService> {
  return loader()
}

export function installMapService(fake: Loader | null): void {
  loader = fake ?? defaultLoader
}
