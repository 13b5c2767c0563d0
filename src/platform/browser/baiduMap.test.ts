/*
 * Runs createBaiduMap against a window.BMap that calls back at once with the answers each test
 * gives. In the first group that global is there before any call, so loadApi returns it and adds
 * no script. The second group starts without it, catches the script elements on their way into the
 * head, and plays the vendor's part by hand: one load fails, the next calls back. Removing the
 * global after each test is what lets the second group reach the loading path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBaiduMap } from './baiduMap.ts'

// A stand-in for the vendor's global API, answering as the vendor documents.
function installVendor(answers: { address?: string; pois?: Array<{ title: string; point: { lng: number; lat: number } }>; point?: { lng: number; lat: number } | null; located?: boolean; names?: string[] }) {
  const overlays: unknown[] = []
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  window.BMap = {
    Point,
    Map: class {
      centre: unknown = null
      centerAndZoom(p: unknown) {
        this.centre = p
      }
      addEventListener() {}
      addOverlay(o: unknown) {
        // Each overlay added lands in the returned array, while setPosition and setCenter only
        // change an existing one. The array's length therefore tells a moved marker from a second
        // one.
        overlays.push(o)
      }
      setCenter(p: unknown) {
        this.centre = p
      }
      enableScrollWheelZoom() {}
    },
    Marker: class {
      constructor(public at: unknown) {}
      setPosition(p: unknown) {
        this.at = p
      }
      enableDragging() {}
    },
    Circle: class {
      constructor(public at: unknown) {}
      setCenter(p: unknown) {
        this.at = p
      }
    },
    Geocoder: class {
      getLocation(_p: unknown, cb: (r: unknown) => void) {
        // With no address given the callback gets null, the same shape as a look-up that found
        // nothing, and reverse must reject on it.
        cb(answers.address ? { address: answers.address, surroundingPois: answers.pois ?? [] } : null)
      }
      getPoint(_a: string, cb: (p: unknown) => void) {
        cb(answers.point ?? null)
      }
    },
    Geolocation: class {
      getCurrentPosition(cb: (r: unknown) => void) {
        cb({ point: new Point(116.3, 39.9) })
      }
      /**
       * A failed fix still delivers a point through getCurrentPosition; only this status differs
       * (2 instead of 0). The test thus proves that locateOnce reads the status and not just the
       * result.
       */
      getStatus() {
        return answers.located === false ? 2 : 0
      }
    },
    LocalSearch: class {
      constructor(
        _where: unknown,
        readonly opts: { onSearchComplete: (r: unknown) => void },
      ) {}
      search() {
        const names = answers.names ?? []
        this.opts.onSearchComplete({ getCurrentNumPois: () => names.length, getPoi: (i: number) => ({ title: names[i] }) })
      }
      getStatus() {
        return 0
      }
    },
  } as unknown as NonNullable<Window['BMap']>
  return overlays
}

afterEach(() => {
  delete window.BMap
})

describe('the vendor map service', () => {
  it('describes a point with its surrounding places, in the vendor\'s own coordinates', async () => {
    installVendor({ address: '北京市海淀区中关村大街27号', pois: [{ title: '中关村', point: { lng: 116.32, lat: 39.99 } }] })
    const map = createBaiduMap('k')
    expect(await map.reverse({ lng: 116.3, lat: 39.9 })).toEqual({
      description: '北京市海淀区中关村大街27号',
      lng: 116.3,
      lat: 39.9,
      nearby: [{ name: '中关村', lng: 116.32, lat: 39.99 }],
    })
  })

  it('fails look-ups that find nothing, and a fix the vendor marks as failed', async () => {
    installVendor({ located: false })
    const map = createBaiduMap('k')
    await expect(map.reverse({ lng: 0, lat: 0 })).rejects.toThrow('该位置暂无地址信息')
    await expect(map.geocode('火星')).rejects.toThrow('没有找到该地址')
    await expect(map.locateOnce()).rejects.toThrow('定位失败')
  })

  it('locates, suggests names, and keeps one marker that moves', async () => {
    const overlays = installVendor({ point: { lng: 116.33, lat: 40.0 }, names: ['清华大学', '清华园'] })
    const map = createBaiduMap('k')
    expect(await map.locateOnce()).toEqual({ lng: 116.3, lat: 39.9 })
    expect(await map.geocode('清华大学')).toEqual({ lng: 116.33, lat: 40.0 })
    expect(await map.suggest('清华')).toEqual(['清华大学', '清华园'])
    const view = await map.open(document.createElement('div'), { centre: { lng: 116.4, lat: 40 }, zoom: 16 })
    view.placeMarker({ lng: 1, lat: 2 })
    view.placeMarker({ lng: 3, lat: 4 })
    expect(overlays).toHaveLength(1)
    expect(overlays[0]).toMatchObject({ at: { lng: 3, lat: 4 } })
  })
})

describe('loading the vendor\'s script', () => {
  it('asks with the key, says so when the script fails, and tries again on the next use', async () => {
    // Scripts are caught on their way into the page: nothing is fetched.
    const scripts: HTMLScriptElement[] = []
    // The replacement records the node and returns it, as the real appendChild does. Since nothing
    // loads, the test itself must fire onerror or the callback.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (scripts.push(node as unknown as HTMLScriptElement), node))
    const map = createBaiduMap('a&b')
    const first = map.suggest('清华')
    await vi.waitFor(() => expect(scripts).toHaveLength(1))
    // The key 'a&b' must arrive as a%26b: left as it is, its ampersand would end the ak parameter
    // and start another.
    expect(scripts[0]!.src).toMatch(/^https:\/\/api\.map\.baidu\.com\/api\?v=3\.0&ak=a%26b&callback=__chengke_map_\d+$/)
    scripts[0]!.onerror?.(new Event('error'))
    await expect(first).rejects.toThrow('地图加载失败，请检查网络后重试')

    // The failed load has cleared the shared promise, so this call must add a second script and
    // not get the old rejection again.
    const second = map.suggest('清华')
    await vi.waitFor(() => expect(scripts).toHaveLength(2))
    // The global has to be in place before the callback runs, because the callback looks for
    // window.BMap and counts the load as failed without it.
    installVendor({ names: ['清华大学'] })
    const callback = new URL(scripts[1]!.src).searchParams.get('callback') as `__chengke_map_${string}`
    window[callback]!()
    await expect(second).resolves.toEqual(['清华大学'])
    append.mockRestore()
  })
})
