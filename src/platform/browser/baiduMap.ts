// The map service over the Baidu Maps JavaScript API, used when the
// deployment sets its access key. The vendor's script is loaded at run time
// from the vendor (never bundled) and only by the map screen; its
// coordinates are BD-09 already.
import type { MapPoint, MapService, MapView, MapViewOptions, ReverseResult } from '../map.ts'

/* The few parts of the vendor's global API used here. */
interface BPoint {
  lng: number
  lat: number
}
interface BMapApi {
  Map: new (el: HTMLElement, opts?: Record<string, unknown>) => {
    centerAndZoom(p: BPoint, zoom: number): void
    addEventListener(name: string, fn: (e: { point: BPoint }) => void): void
    addOverlay(o: unknown): void
    setCenter(p: BPoint, opts?: Record<string, unknown>): void
    enableScrollWheelZoom(): void
    destroy?: () => void
  }
  Point: new (lng: number, lat: number) => BPoint
  Marker: new (p: BPoint, opts?: Record<string, unknown>) => { setPosition(p: BPoint): void; enableDragging(): void }
  Circle: new (p: BPoint, r: number, opts?: Record<string, unknown>) => { setCenter(p: BPoint): void }
  Geocoder: new () => {
    getLocation(p: BPoint, cb: (r: { address?: string; surroundingPois?: Array<{ title: string; point: BPoint }> } | null) => void, opts?: Record<string, unknown>): void
    getPoint(address: string, cb: (p: BPoint | null) => void, city?: string): void
  }
  Geolocation: new () => {
    getCurrentPosition(cb: (r: { point: BPoint } | null) => void, opts?: Record<string, unknown>): void
    getStatus(): number
  }
  LocalSearch: new (
    where: unknown,
    opts: { onSearchComplete: (r: { getCurrentNumPois(): number; getPoi(i: number): { title: string } } | undefined) => void },
  ) => { search(keyword: string): void; getStatus(): number }
}

declare global {
  interface Window {
    BMap?: BMapApi
    /**
     * The template key types the callbacks that loadApi puts on window under a name made at run
     * time, and undefined lets them be deleted again.
     */
    [callback: `__chengke_map_${string}`]: (() => void) | undefined
  }
}

const STATUS_SUCCESS = 0
/**
 * Counted from the creation of the script until its callback, so it also ends a load whose script
 * arrives but never calls back.
 */
const SCRIPT_TIMEOUT_MS = 15000
/**
 * Shared by every service made here. It is null before the first load and again after a failed
 * one; after a success it keeps the resolved promise.
 */
let loading: Promise<BMapApi> | null = null

/** Loads the vendor's script once; a failed load may be tried again. */
function loadApi(key: string): Promise<BMapApi> {
  // The vendor's global, once there, is the API (whoever loaded it).
  if (window.BMap) return Promise.resolve(window.BMap)
  // Calls made while a load is under way share its promise and its one script, so the key of the
  // call that started it is the one used.
  loading ??= new Promise<BMapApi>((resolve, reject) => {
    const callback = `__chengke_map_${Date.now()}` as const
    const script = document.createElement('script')
    const timer = setTimeout(() => fail(), SCRIPT_TIMEOUT_MS)
    // Reached from the timer, the script's error event, or a callback that finds no API. Clearing
    // `loading` before rejecting lets the next call start over with a new script.
    function fail(): void {
      clearTimeout(timer)
      script.remove()
      delete window[callback]
      loading = null
      reject(new Error('地图加载失败，请检查网络后重试'))
    }
    // The script's own load event is not used: the vendor calls this function by the name in the
    // address once its API is ready. It removes itself from window, as the name serves one load
    // only.
    window[callback] = () => {
      clearTimeout(timer)
      delete window[callback]
      if (window.BMap) resolve(window.BMap)
      else fail()
    }
    script.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(key)}&callback=${callback}`
    script.async = true
    script.onerror = fail
    document.head.appendChild(script)
  })
  return loading
}

/**
 * Copies just the two numbers, so callers get a plain object and never hold one of the vendor's
 * points.
 */
const plain = (p: BPoint): MapPoint => ({ lng: p.lng, lat: p.lat })

export function createBaiduMap(key: string): MapService {
  // Called inside each method that needs the API, so making the service loads nothing; the first
  // such call does.
  const api = () => loadApi(key)
  return {
    async locationServiceOn() {
      // Tells only whether the browser has the geolocation API. It neither asks for permission nor
      // loads the vendor's script.
      return 'geolocation' in navigator
    },

    async open(container: HTMLElement, view: MapViewOptions): Promise<MapView> {
      const B = await api()
      const map = new B.Map(container, { enableMapClick: false })
      // The vendor's map needs a centre and zoom before it shows anything or takes other calls, so
      // this comes before the view is handed out.
      map.centerAndZoom(new B.Point(view.centre.lng, view.centre.lat), view.zoom)
      // Both belong to this one open map: the first call creates the overlay and later calls move
      // it, so placing a marker at (1, 2) and then (3, 4) leaves one, at (3, 4).
      let marker: InstanceType<BMapApi['Marker']> | null = null
      let user: InstanceType<BMapApi['Circle']> | null = null
      return {
        onTap(handler) {
          map.addEventListener('click', (e) => handler(plain(e.point)))
        },
        showUserPosition(p) {
          const at = new B.Point(p.lng, p.lat)
          if (user) user.setCenter(at)
          else {
            user = new B.Circle(at, 8, { strokeColor: '#fff', fillColor: '#2f80ed', fillOpacity: 1 })
            map.addOverlay(user)
          }
        },
        placeMarker(p) {
          const at = new B.Point(p.lng, p.lat)
          if (marker) marker.setPosition(at)
          else {
            marker = new B.Marker(at)
            marker.enableDragging()
            map.addOverlay(marker)
          }
        },
        centre(p) {
          map.setCenter(new B.Point(p.lng, p.lat), { noAnimation: true })
        },
        destroy() {
          // The vendor's destroy is declared optional, so the container is emptied here in either
          // case.
          map.destroy?.()
          container.replaceChildren()
        },
      }
    },

    async locateOnce(): Promise<MapPoint> {
      const B = await api()
      return new Promise((resolve, reject) => {
        const geo = new B.Geolocation()
        // A fix counts only when there is a result and the status is 0. The maxAge of 0 asks for a
        // fresh position, and the 15 seconds start after the script has loaded.
        geo.getCurrentPosition(
          (r) => (r && geo.getStatus() === STATUS_SUCCESS ? resolve(plain(r.point)) : reject(new Error('定位失败'))),
          { enableHighAccuracy: true, maxAge: 0, timeout: 15000 },
        )
      })
    },

    async reverse(p: MapPoint): Promise<ReverseResult> {
      const B = await api()
      return new Promise((resolve, reject) => {
        new B.Geocoder().getLocation(
          new B.Point(p.lng, p.lat),
          (r) => {
            if (!r?.address) return reject(new Error('该位置暂无地址信息'))
            const nearby = (r.surroundingPois ?? []).map((poi) => ({ name: poi.title, ...plain(poi.point) }))
            // The coordinates returned are the ones asked for, not any from the answer: asking for
            // (116.3, 39.9) gives back exactly that, with the address and the places around it.
            resolve({ description: r.address, ...p, nearby })
          },
          { poiRadius: 1000, numPois: 10 },
        )
      })
    },

    async geocode(address: string): Promise<MapPoint> {
      const B = await api()
      return new Promise((resolve, reject) => {
        new B.Geocoder().getPoint(address, (r) => (r ? resolve(plain(r)) : reject(new Error('没有找到该地址'))))
      })
    },

    async suggest(keyword: string): Promise<string[]> {
      const B = await api()
      return new Promise((resolve) => {
        const search = new B.LocalSearch('全国', {
          onSearchComplete(r) {
            const names: string[] = []
            // No result counts as zero places, so a keyword without matches resolves to an empty
            // list and does not reject. With two places the loop reads titles 0 and 1, in the
            // vendor's order.
            const n = r ? r.getCurrentNumPois() : 0
            for (let i = 0; i < n; i++) names.push(r!.getPoi(i).title)
            resolve(names)
          },
        })
        search.search(keyword)
      })
    },
  }
}
