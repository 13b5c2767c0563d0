// One position fix from the browser, in BD-09.
import gcoord from 'gcoord'
import type { MapPoint } from '../map.ts'

/**
 * gcoord takes and returns longitude first, while the arguments here come latitude first; swapping
 * them would move the point without any error.
 */
export function wgsToBd09(lat: number, lng: number): MapPoint {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09) as [number, number]
  return { lng: x, lat: y }
}

export function bd09ToWgs(p: MapPoint): { lat: number; lng: number } {
  const [x, y] = gcoord.transform([p.lng, p.lat], gcoord.BD09, gcoord.WGS84) as [number, number]
  return { lat: y, lng: x }
}

export function locateOnce(): Promise<MapPoint> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('定位不可用'))
    // maximumAge 0 rules out a cached position, so each call waits for a new fix, up to 15
    // seconds.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(wgsToBd09(p.coords.latitude, p.coords.longitude)),
      (e) => reject(new Error(e.code === e.PERMISSION_DENIED ? '定位权限被拒绝' : '定位失败')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    )
  })
}

/**
 * Tells only that the browser has the API; permission may still be refused when locateOnce asks.
 */
export async function locationServiceOn(): Promise<boolean> {
  return 'geolocation' in navigator
}
