// The gazetteer behind the self-contained map: what lies at a point, where a
// named place is, and which places a typed text may mean. Coordinates are
// BD-09, the map service's own.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import type { MapPoint, ReverseResult } from '../../contract/records.ts'
import { envelopeRoute, refuse, type Deps, type Fields } from '../http.ts'
import { fullName, nearest, PLACES } from '../gazetteer/beijing.ts'

// A point farther than this from every known place lies outside the gazetteer.
const COVERAGE_KM = 30
const NEARBY_KM = 2
const NEARBY_COUNT = 10
const SUGGESTION_COUNT = 10

function point(fields: Fields): MapPoint {
  const lng = Number(fields.text('lng'))
  const lat = Number(fields.text('lat'))
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw refuse.invalid('坐标不正确')
  return { lng, lat }
}

export function reverse(at: MapPoint): ReverseResult | null {
  const [first] = nearest(at, 1, COVERAGE_KM)
  if (!first) return null
  return {
    description: fullName(first),
    lng: at.lng,
    lat: at.lat,
    nearby: nearest(at, NEARBY_COUNT, NEARBY_KM).map((p) => ({ name: p.name, lng: p.lng, lat: p.lat })),
  }
}

/** Names that hold every typed character sequence, names that start with it first. */
export function suggest(keyword: string): string[] {
  const k = keyword.trim()
  if (k === '') return []
  const hits = PLACES.filter((p) => p.name.includes(k) || fullName(p).includes(k))
  const starts = (n: string) => (n.startsWith(k) ? 0 : 1)
  return hits
    .sort((a, b) => starts(a.name) - starts(b.name) || a.name.length - b.name.length)
    .slice(0, SUGGESTION_COUNT)
    .map((p) => p.name)
}

export function geocode(address: string): MapPoint | null {
  const a = address.trim()
  if (a === '') return null
  const place = PLACES.find((p) => p.name === a || fullName(p) === a) ?? PLACES.find((p) => a.endsWith(p.name))
  return place ? { lng: place.lng, lat: place.lat } : null
}

export function gazetteerRoutes(app: FastifyInstance, deps: Deps): void {
  envelopeRoute(app, deps, paths.mapReverse, (fields) => {
    const result = reverse(point(fields))
    if (!result) throw refuse.notFound('该位置暂无地址信息')
    return result
  })

  envelopeRoute(app, deps, paths.mapGeocode, (fields) => {
    const result = geocode((fields.text('address') ?? '').slice(0, 100))
    if (!result) throw refuse.notFound('没有找到该地址')
    return result
  })

  envelopeRoute(app, deps, paths.mapSuggest, (fields) => suggest((fields.text('keyword') ?? '').slice(0, 50)))
}
