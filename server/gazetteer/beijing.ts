// The reference server's own gazetteer: a few hundred places of Beijing
// (landmarks, stations, schools, and numbered addresses along main streets).
// Positions are written here in WGS-84, as a phone's satellite fix gives
// them, and turned into BD-09 when loaded, the system the map service speaks
// in, so a profile saved here reads the same under either map.
import gcoord from 'gcoord'

/**
 * A place after loading: `lng` and `lat` are BD-09 degrees, no longer the WGS-84 figures of the
 * tables, and `name` holds neither city nor district, which `fullName` puts in front.
 */
export interface GazetteerPlace {
  name: string
  district: string
  lng: number
  lat: number
}

// [name, district, lat, lng] in WGS-84
const LANDMARKS: Array<[string, string, number, number]> = [
  ['中关村', '海淀区', 39.9837, 116.3164],
  ['中关村广场', '海淀区', 39.9795, 116.3115],
  ['海淀黄庄', '海淀区', 39.976, 116.318],
  ['北京大学', '海淀区', 39.992, 116.305],
  ['北京大学东门', '海淀区', 39.9917, 116.3155],
  ['清华大学', '海淀区', 40.0, 116.3265],
  ['清华大学西门', '海淀区', 40.0018, 116.3182],
  ['中国人民大学', '海淀区', 39.97, 116.318],
  ['北京理工大学', '海淀区', 39.96, 116.31],
  ['北京师范大学', '海淀区', 39.961, 116.365],
  ['北京航空航天大学', '海淀区', 39.981, 116.347],
  ['北京科技大学', '海淀区', 39.99, 116.36],
  ['北京邮电大学', '海淀区', 39.962, 116.358],
  ['北京交通大学', '海淀区', 39.952, 116.342],
  ['中央民族大学', '海淀区', 39.951, 116.322],
  ['五道口', '海淀区', 39.9925, 116.338],
  ['知春路', '海淀区', 39.976, 116.339],
  ['知春里', '海淀区', 39.9775, 116.3285],
  ['人民大学地铁站', '海淀区', 39.967, 116.321],
  ['魏公村', '海淀区', 39.958, 116.323],
  ['国家图书馆', '海淀区', 39.943, 116.323],
  ['北京动物园', '西城区', 39.938, 116.339],
  ['颐和园', '海淀区', 39.999, 116.275],
  ['圆明园', '海淀区', 40.008, 116.298],
  ['西苑', '海淀区', 39.997, 116.29],
  ['苏州街', '海淀区', 39.975, 116.306],
  ['双榆树', '海淀区', 39.97, 116.328],
  ['大钟寺', '海淀区', 39.966, 116.345],
  ['蓟门桥', '海淀区', 39.975, 116.353],
  ['牡丹园', '海淀区', 39.977, 116.37],
  ['北太平庄', '海淀区', 39.968, 116.37],
  ['海淀公园', '海淀区', 39.99, 116.3],
  ['万柳', '海淀区', 39.98, 116.297],
  ['四季青', '海淀区', 39.966, 116.264],
  ['香山公园', '海淀区', 39.991, 116.191],
  ['公主坟', '海淀区', 39.907, 116.31],
  ['中国人民革命军事博物馆', '海淀区', 39.907, 116.322],
  ['北京西站', '丰台区', 39.895, 116.322],
  ['积水潭', '西城区', 39.948, 116.373],
  ['新街口', '西城区', 39.941, 116.37],
  ['西直门', '西城区', 39.94, 116.354],
  ['车公庄', '西城区', 39.932, 116.354],
  ['阜成门', '西城区', 39.923, 116.356],
  ['金融街', '西城区', 39.916, 116.359],
  ['复兴门', '西城区', 39.907, 116.357],
  ['木樨地', '西城区', 39.907, 116.338],
  ['西单', '西城区', 39.907, 116.374],
  ['什刹海', '西城区', 39.94, 116.385],
  ['北海公园', '西城区', 39.925, 116.389],
  ['天安门广场', '东城区', 39.9055, 116.3976],
  ['天安门', '东城区', 39.9087, 116.3975],
  ['故宫博物院', '东城区', 39.9163, 116.3972],
  ['景山公园', '西城区', 39.925, 116.397],
  ['王府井', '东城区', 39.914, 116.411],
  ['东单', '东城区', 39.908, 116.418],
  ['北京站', '东城区', 39.903, 116.427],
  ['前门', '东城区', 39.899, 116.398],
  ['天坛公园', '东城区', 39.8822, 116.4066],
  ['雍和宫', '东城区', 39.947, 116.417],
  ['鼓楼', '东城区', 39.948, 116.394],
  ['南锣鼓巷', '东城区', 39.937, 116.403],
  ['东直门', '东城区', 39.941, 116.434],
  ['三里屯', '朝阳区', 39.933, 116.455],
  ['国贸', '朝阳区', 39.908, 116.459],
  ['朝阳公园', '朝阳区', 39.944, 116.478],
  ['望京', '朝阳区', 39.996, 116.47],
  ['奥林匹克公园', '朝阳区', 40.0, 116.39],
  ['国家体育场', '朝阳区', 39.992, 116.396],
  ['亚运村', '朝阳区', 39.988, 116.406],
  ['北京第二十中学', '海淀区', 40.028, 116.352],
  ['中关村第一小学', '海淀区', 39.9875, 116.3215],
  ['中关村中学', '海淀区', 39.9855, 116.3235],
  ['北京大学附属中学', '海淀区', 39.9985, 116.2985],
  ['清华大学附属中学', '海淀区', 40.0065, 116.3205],
  ['人大附中', '海淀区', 39.9735, 116.3105],
  ['海淀图书城', '海淀区', 39.9815, 116.3125],
  ['中关村软件园', '海淀区', 40.044, 116.285],
  ['上地', '海淀区', 40.033, 116.319],
  ['西二旗', '海淀区', 40.053, 116.306],
  ['北京植物园', '海淀区', 40.0, 116.205],
]

// [street, from lat, from lng, to lat, to lng, numbers]
const STREETS: Array<[string, number, number, number, number, number]> = [
  ['中关村大街', 39.958, 116.3225, 39.996, 116.3165, 40],
  ['中关村南大街', 39.94, 116.323, 39.958, 116.3225, 24],
  ['中关村北大街', 39.996, 116.3165, 40.01, 116.315, 16],
  ['海淀大街', 39.979, 116.305, 39.98, 116.316, 12],
  ['知春路', 39.976, 116.318, 39.976, 116.37, 30],
  ['学院路', 39.965, 116.352, 40.01, 116.352, 30],
  ['北四环西路', 39.983, 116.29, 39.983, 116.37, 40],
  ['西三环北路', 39.91, 116.31, 39.97, 116.31, 30],
  ['西直门外大街', 39.94, 116.325, 39.94, 116.354, 20],
  ['长安街', 39.907, 116.31, 39.907, 116.46, 30],
  ['成府路', 39.993, 116.325, 39.993, 116.35, 16],
]

/**
 * Great-circle distance by the haversine formula, with 12742 km as the Earth's diameter; one
 * degree of latitude comes to about 111.2 km. Both points must be in the same coordinate system,
 * or the shift between WGS-84 and BD-09 is counted as distance.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

/**
 * Takes latitude first, as the tables are written, while gcoord takes and returns longitude first,
 * so the pair is swapped on the way in. Six decimals keep steps of about 0.1 m.
 */
function toBd09(lat: number, lng: number): { lng: number; lat: number } {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number]
  return { lng: Math.round(x * 1e6) / 1e6, lat: Math.round(y * 1e6) / 1e6 }
}

/**
 * Landmarks are converted first and kept in a list of their own, because streets look up their
 * district there; addresses already pushed to `places` are no candidates. The search starts from
 * the first landmark, so that table must not be empty, and on equal distances the earlier entry
 * wins.
 */
function build(): GazetteerPlace[] {
  const landmarks = LANDMARKS.map(([name, district, lat, lng]) => ({ name, district, ...toBd09(lat, lng) }))
  const places = [...landmarks]
  for (const [street, lat1, lng1, lat2, lng2, count] of STREETS) {
    for (let n = 1; n <= count; n++) {
      // Runs from 0 at number 1 to 1 at the last number, spacing the addresses evenly. 中关村大街 has
      // 40 numbers, so number 14 gets 13 / 39, a third of the way: about 39.9707, 116.3205 before
      // conversion. `Math.max` keeps a street with a single number at its start instead of
      // dividing 0 by 0.
      const t = (n - 1) / Math.max(1, count - 1)
      // Interpolated in WGS-84 and converted afterwards, so that the point can be compared with
      // the landmarks, which are in BD-09 by now.
      const point = toBd09(lat1 + (lat2 - lat1) * t, lng1 + (lng2 - lng1) * t)
      // A numbered address lies in the district of the landmark nearest to it.
      const district = landmarks.reduce((best, l) => (distanceKm(l, point) < distanceKm(best, point) ? l : best)).district
      places.push({ name: `${street}${n}号`, district, ...point })
    }
  }
  return places
}

export const CITY = '北京市'
/**
 * Built once when the module loads; `readonly` guards the array, not the objects in it.
 */
export const PLACES: readonly GazetteerPlace[] = build()

/** The places nearest to a point, nearest first, within `radiusKm`. */
export function nearest(point: { lng: number; lat: number }, count: number, radiusKm: number): Array<GazetteerPlace & { km: number }> {
  // `point` must be in BD-09 like the places. Each place is copied with its distance, so neither
  // `km` nor the sorting touches `PLACES`. The radius is inclusive, and fewer than `count` places
  // come back when fewer lie within it.
  return PLACES.map((p) => ({ ...p, km: distanceKm(p, point) }))
    .filter((p) => p.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, count)
}

/**
 * Joined without separators, as Chinese addresses are written: 北京市海淀区北京大学.
 */
export function fullName(p: GazetteerPlace): string {
  return `${CITY}${p.district}${p.name}`
}
