/*
 * Mounts the position window and its two frames over a stub map service and checks what the
 * teacher sees, what the map is asked and when "确定" is refused. Each test builds a stub with
 * `fakeMap`, hands it to `openMap`, then compares page text, toasts or alerts, or the stub's log.
 * The service is installed before the screen opens and taken out after each test, because it is
 * kept outside the mounted app and would otherwise reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, signInAs, blank, type Harness } from '@/testing/harness.ts'
import { exec, stack, type Registry } from '@/core/host/host.ts'
import { installMapService } from '@/core/map.ts'
import { registry } from '@/screens/registry.ts'
import type { MapPoint, MapService, ReverseResult } from '@/platform/map.ts'

let app: Harness
afterEach(() => {
  installMapService(null)
  app?.unmount()
})

const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))
/**
 * The blank `root` gives the stack a bottom window, so a test can tell "position still open"
 * (root, position) from "position closed" (root).
 */
const mapRegistry: Registry = {
  windows: { root: { page: () => Promise.resolve({ default: blank }) }, ...pick(registry.windows, ['position']) },
  frames: pick(registry.frames, ['position_frame', 'mapSearchResult_frame']),
}

/** A map service that records what the screen asked of it. */
function fakeMap(over: Partial<MapService> = {}) {
  // One log is shared by the opened map and the lookups, so it keeps the order of calls across
  // both. A function passed in `over` replaces the default whole and logs nothing unless it does
  // so itself.
  const log: string[] = []
  const at = (p: MapPoint) => `${p.lng},${p.lat}`
  // The coordinates are written into the description, so the text on the page tells which point
  // was looked up: 116.3,39.9 gives "地点116.3,39.9".
  const place = (p: MapPoint): ReverseResult => ({ description: `地点${at(p)}`, ...p, nearby: [{ name: '附近一', lng: 1, lat: 2 }] })
  const service: MapService = {
    locationServiceOn: async () => true,
    open: async () => ({
      onTap: () => {},
      showUserPosition: (p) => void log.push(`user ${at(p)}`),
      placeMarker: (p) => void log.push(`marker ${at(p)}`),
      centre: (p) => void log.push(`centre ${at(p)}`),
      destroy: () => {},
    }),
    locateOnce: async () => ({ lng: 116.3, lat: 39.9 }),
    reverse: async (p) => (log.push(`reverse ${at(p)}`), place(p)),
    // Finding an address fails by default; the suggestion test relies on this for a choice that
    // has no place.
    geocode: async () => Promise.reject(new Error('没有找到该地址')),
    suggest: async (k) => (log.push(`suggest ${k}`), [`${k}大学`, `${k}公园`]),
    ...over,
  }
  return { service, log }
}

/**
 * `setup` runs after the sign-in and before the screen mounts, so permission answers set there
 * already hold for the first locate.
 */
async function openMap(map: ReturnType<typeof fakeMap>, setup: Parameters<typeof openScreen>[2] = () => {}) {
  installMapService(async () => map.service)
  app = await openScreen('position', {}, (f) => {
    signInAs(f)
    setup(f)
  }, mapRegistry)
}

const frame = (name: string) => app.wrapper.find(`[data-frame="${name}"]`)

async function type(text: string) {
  const input = frame('position_frame').find('input')
  await input.trigger('focus')
  await input.setValue(text)
  await app.settle()
}

describe('teaching location', () => {
  it('locates, describes the fix, and re-centres on a tapped nearby place', async () => {
    const map = fakeMap()
    await openMap(map)
    expect(frame('position_frame').find('[data-test="current-place"]').text()).toBe('当前位置：地点116.3,39.9')
    await frame('position_frame').find('[data-test="nearby-place"]').trigger('click')
    await app.settle()
    // Only the last three entries are compared, since the locate on opening has logged its own
    // before the tap.
    expect(map.log.slice(-3)).toEqual(['marker 1,2', 'centre 1,2', 'reverse 1,2'])
  })

  it('without the location permission opens no map and hands back nothing on "确定"', async () => {
    const map = fakeMap()
    await openMap(map, (f) => {
      f.answers.permission.location = 'undetermined'
      f.answers.grant.location = false
    })
    expect(map.log).toEqual([])
    expect(frame('position_frame').find('[data-test="current-place"]').text()).toBe('当前位置：')
    exec({ win: 'position', frame: 'position_frame' }, 'submit')
    await app.settle()
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['请先在地图上选择位置'])
    expect(stack.map((w) => w.name)).toEqual(['root', 'position'])
  })

  it('says when locating fails', async () => {
    await openMap(fakeMap({ locateOnce: () => Promise.reject(new Error('定位失败')), locationServiceOn: async () => false }))
    // With the service off and the locate rejected, the same alert is expected twice, and the
    // rejection's own text "定位失败" not at all.
    expect(app.fake.alerts).toEqual(['未开启定位功能！', '未开启定位功能！'])
  })

  it('suggests while typing, asks nothing for an empty text, and keeps the suggestions when a choice cannot be found', async () => {
    const map = fakeMap()
    await openMap(map)
    await type('清华')
    const rows = () => app.wrapper.findAll('[data-test="suggestion"]').map((r) => r.text())
    expect(rows()).toEqual(['清华大学', '清华公园'])
    await app.wrapper.find('[data-test="suggestion"]').trigger('click')
    await app.settle()
    expect((frame('position_frame').find('input').element as HTMLInputElement).value).toBe('清华大学')
    // The choice puts "清华大学" into the input and suggestions are asked again for that text, hence
    // the doubled endings. The failed address lookup leaves both this list and the current place
    // as they were.
    expect(rows()).toEqual(['清华大学大学', '清华大学公园'])
    expect(frame('position_frame').find('[data-test="current-place"]').text()).toBe('当前位置：地点116.3,39.9')
    // Counted before the text is cleared, so the equal count afterwards proves that the list was
    // emptied without another request.
    const asked = map.log.filter((l) => l.startsWith('suggest')).length
    await type('')
    expect(rows()).toEqual([])
    expect(map.log.filter((l) => l.startsWith('suggest'))).toHaveLength(asked)
  })
})
