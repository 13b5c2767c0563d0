// A platform for tests: records what the app asked of the device and
// answers from what the test set up.
import type {
  CropViewOptions,
  HttpRequest,
  HttpResponse,
  PermissionKind,
  PermissionState,
  PickSettings,
  PickedDate,
  PickedMedia,
  PickedTime,
  ShareResult,
  ShareScene,
  Platform,
} from './types.ts'
import { TransportError } from './types.ts'

/**
 * One post, flattened from its body: a JSON body fills `json` and leaves both lists empty, other
 * bodies fill `fields`, and only a multipart one can fill `files`.
 */
export interface FakeHttpCall {
  url: string
  path: string
  headers: Record<string, string>
  fields: Array<[string, string]>
  files: Array<[string, Blob, string]>
  json?: string
}

/**
 * A TransportError makes the post reject, whether it is set directly or comes from a function. A
 * function sees the recorded call and may answer later.
 */
export type FakeAnswer = HttpResponse | TransportError | ((call: FakeHttpCall) => HttpResponse | TransportError | Promise<HttpResponse | TransportError>)

export function jsonAnswer(body: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(body) }
}

/**
 * `btoa` takes only characters up to code 255, so each byte becomes one character first: the bytes
 * 77 and 97 become "Ma", then "TWE=".
 */
function base64(bytes: ArrayBuffer): string {
  let text = ''
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text)
}

/**
 * Each call builds its own state, shared by the `platform` handed to the app and the members the
 * test uses. `answers` is read when the app asks, so a test may change it between two steps.
 */
export function createFakePlatform() {
  const toasts: Array<{ message: string; duration?: number; position?: string }> = []
  const alerts: string[] = []
  /** The title of each alert, beside `alerts`. */
  const alertTitles: Array<string | undefined> = []
  const confirms: Array<{ title: string; message: string; buttons: string[] }> = []
  const calls: FakeHttpCall[] = []
  const store = new Map<string, string>()
  // Keyed by the path as `post` shortens it, without `/teacher/a` in front and without the query
  // string.
  const routes = new Map<string, FakeAnswer[] | FakeAnswer>()
  let progress: { title: string; text?: string } | null = null
  // The session history: entries of [state, address]; leaving the first entry backwards leaves the app.
  const entries: Array<[unknown, string]> = [[null, '']]
  let at = 0
  const awayHandlers = new Set<() => void>()
  const popHandlers = new Set<(state: unknown, address: string) => void>()
  let exited = 0
  let online = true
  const onlineHandlers = new Set<() => void>()
  // Handlers run in a later task, after the caller's own step has ended. The entry is read when
  // the timer fires, so two backs in one step call the handlers twice with the final entry.
  const pop = () => setTimeout(() => popHandlers.forEach((h) => h(entries[at]![0], entries[at]![1])), 0)
  const goBack = (steps: number) => {
    // A jump too far is not shortened: at index 1, going back 2 counts one exit, stays at index 1
    // and calls no pop handler.
    if (at - steps < 0) {
      exited++
      return
    }
    at -= steps
    pop()
  }
  // Dialogs that the test holds open (answers.hold): each waits until it is dismissed.
  let dialogId = 0
  const open: Array<{ id: number; cancel: () => void }> = []
  const dialogHandlers = new Set<() => void>()
  const changed = () => dialogHandlers.forEach((h) => h())
  // Without `hold`, `answer` runs in a microtask, so an error it throws becomes a rejection
  // instead of a throw at the caller. With `hold`, `answer` is not used at all: the promise waits
  // until `cancel` resolves it with `cancelled`.
  function held<T>(answer: () => T, cancelled: T): Promise<T> {
    if (!answers.hold) return Promise.resolve().then(answer)
    return new Promise<T>((resolve) => {
      const id = ++dialogId
      open.push({
        id,
        cancel: () => {
          // The dialog leaves the list before the handlers run, so one that reads `openDialogs()`
          // no longer finds it.
          open.splice(open.findIndex((d) => d.id === id), 1)
          resolve(cancelled)
          changed()
        },
      })
      changed()
    })
  }
  const answers = {
    confirm: 1,
    actionSheet: 1,
    date: { year: 2018, month: 9, day: 9 } as PickedDate | Error | null,
    time: { hour: 8, minute: 5 } as PickedTime | Error | null,
    /** What a permission query answers, by kind. */
    permission: { photos: 'granted', camera: 'granted', microphone: 'granted', location: 'granted' } as Record<PermissionKind, PermissionState>,
    /** Whether the teacher grants the system's request, by kind. */
    grant: { photos: true, camera: true, microphone: true, location: true } as Record<PermissionKind, boolean>,
    /** The picker's answers in turn (the last one repeats); null is backing out. */
    picks: [] as Array<PickedMedia | null | Error>,
    /** What saving the crop gives. */
    crop: new Blob(['png'], { type: 'image/png' }) as Blob | Error,
    /** Pictures by server address for the Base64 converter: their Base64 text, or the failure. */
    remoteImages: new Map<string, string | Error>(),
    /** Keeps confirms, action sheets and pickers open until back dismisses them. */
    hold: false,
    /** What the share service answers. */
    share: { ok: true } as ShareResult,
  }
  const shares: Array<{ scene: ShareScene; title: string; url: string }> = []
  const permissionRequests: PermissionKind[] = []
  const pickCalls: PickSettings[] = []
  const files = new Map<string, Blob>()
  const crops: Array<{ options: CropViewOptions; saves: number; destroyed: boolean }> = []
  /** The app's own versions: a new one arrives with `newVersion()`, `applied` counts the taps that took it. */
  const updates = { onReady: null as (() => void) | null, applied: 0 }

  const platform: Platform = {
    updates: {
      // Only the latest `onReady` is kept; `newVersion()` calls that one, and does nothing before
      // the first `watch`.
      watch: (onReady) => void (updates.onReady = onReady),
      apply: () => void updates.applied++,
    },
    share: {
      shareWebPage: async (options) => {
        shares.push(options)
        return answers.share
      },
    },
    qr: { picture: async (text) => `data:image/svg+xml,${encodeURIComponent(`<svg data-qr="${text}"/>`)}`, prepare: () => {} },
    dialogs: {
      toast: (message, options) => void toasts.push({ message, ...options }),
      showProgress: (title, text) => { progress = { title, text } },
      hideProgress: () => { progress = null },
      alert: async (message, title) => {
        alerts.push(message)
        alertTitles.push(title)
      },
      confirm: (options) => {
        confirms.push(options)
        // Buttons count from 1 and dismissing answers as the last one: with two buttons a held
        // confirm gives 2.
        return held(() => answers.confirm, options.buttons.length)
      },
      // Dismissing a sheet is one past its buttons, so with three buttons it gives 4, which no
      // button can give.
      actionSheet: (options) => held(() => answers.actionSheet, options.buttons.length + 1),
      pickDate: () =>
        held(() => {
          // Thrown inside `held`, an Error set by the test reaches the app as a rejected promise,
          // while null resolves like a dismissed picker.
          if (answers.date instanceof Error) throw answers.date
          return answers.date
        }, null),
      pickTime: () =>
        held(() => {
          if (answers.time instanceof Error) throw answers.time
          return answers.time
        }, null),
      openDialogs: () => open.map((d) => d.id),
      // Closes the dialog opened last, as back would; with none open nothing happens.
      dismissDialog: () => open.at(-1)?.cancel(),
      onDialogsChange: (h) => {
        dialogHandlers.add(h)
        return () => dialogHandlers.delete(h)
      },
    },
    storage: {
      getItem: (k) => store.get(k) ?? null,
      // Values are kept as text, as the browser's storage does, so a number written here is read
      // back as a string.
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
    },
    http: {
      async post(request: HttpRequest) {
        const call: FakeHttpCall = {
          url: request.url,
          path: new URL(request.url, 'http://app.test').pathname.replace(/^\/teacher\/a/, ''),
          headers: request.headers,
          fields: request.body.kind === 'json' ? [] : request.body.fields,
          files: request.body.kind === 'multipart' ? request.body.files : [],
          json: request.body.kind === 'json' ? request.body.json : undefined,
        }
        // Recorded before an answer is looked for, so a post that ends in an error still shows up
        // in `calls`.
        calls.push(call)
        const route = routes.get(call.path)
        // A list is used up from the front until one answer is left: with [a, b] the first post
        // gets a, and every later one b.
        let answer: FakeAnswer | undefined = Array.isArray(route) ? (route.length > 1 ? route.shift() : route[0]) : route
        if (typeof answer === 'function') answer = await answer(call)
        // A path without a route, or with an empty list, fails like a lost connection; the message
        // names the path to set up.
        if (!answer) throw new TransportError(`no fake answer for ${call.path}`)
        if (answer instanceof TransportError) throw answer
        return answer
      },
      getJson: async () => null,
    },
    device: {
      statusBarHeight: () => 0,
      screenWidth: () => 375,
      screenHeight: () => 667,
      pixelRatio: () => 3,
      onResize: () => () => {},
      online: () => online,
      onOnline: (h) => {
        onlineHandlers.add(h)
        return () => onlineHandlers.delete(h)
      },
      onAway: (handler) => {
        awayHandlers.add(handler)
        return () => awayHandlers.delete(handler)
      },
    },
    history: {
      current: () => ({ state: entries[at]![0], address: entries[at]![1] }),
      push: (state, address) => {
        // Pushing drops the entries ahead, as a browser does: with A, B, C and B shown, pushing D
        // leaves A, B, D. No pop handler runs for a push or a replace.
        entries.splice(at + 1, Infinity, [state, address])
        at++
      },
      replace: (state, address) => {
        entries[at] = [state, address]
      },
      back: goBack,
      onPop: (h) => {
        popHandlers.add(h)
        return () => popHandlers.delete(h)
      },
    },
    imageCache: { load: async (url) => `cached:${url}` },
    permissions: {
      query: async (kind) => answers.permission[kind],
      request: async (kind) => {
        permissionRequests.push(kind)
        // The outcome is written back to `answers.permission`, so a query after the request agrees
        // with it.
        if (answers.grant[kind]) answers.permission[kind] = 'granted'
        else answers.permission[kind] = 'denied'
        return answers.grant[kind]
      },
    },
    picker: {
      pick: async (settings) => {
        pickCalls.push(settings)
        // An empty list gives undefined, which ends as null below: a test that sets no picks has a
        // teacher who backs out.
        const answer = answers.picks.length > 1 ? answers.picks.shift() : answers.picks[0]
        if (answer instanceof Error) throw answer
        return answer ?? null
      },
    },
    files: {
      write: async (folder, name, blob) => {
        // The path depends only on folder and name, so writing the same pair again replaces the
        // blob.
        const path = `local://${folder}/${name}`
        files.set(path, blob)
        return path
      },
      read: async (path) => files.get(path) ?? null,
      remove: async (path) => void files.delete(path),
      // The address is only text made from the path, with no object URL behind it, so there is
      // nothing to release. A path not written, or removed since, gives null.
      display: async (path) => (files.has(path) ? { url: `blob:fake/${path}`, release: () => {} } : null),
      isLocal: (path) => typeof path === 'string' && path.startsWith('local://'),
    },
    imageToBase64: {
      convert: async (source) => {
        if (source === '') throw new Error('请先选择图片')
        const blob = files.get(source)
        if (blob) return base64(await blob.arrayBuffer())
        const remote = answers.remoteImages.get(source)
        if (remote instanceof Error) throw remote
        if (remote === undefined) throw new Error('图片下载失败，请检查网络后重试')
        return remote
      },
    },
    cropView: {
      open: async (_container, options) => {
        const record = { options, saves: 0, destroyed: false }
        // The same record stays in `crops` and changes as the view is used, so a test can read it
        // at any time.
        crops.push(record)
        return {
          save: async () => {
            // Counted before the outcome is known, so a save that fails counts too.
            record.saves++
            if (answers.crop instanceof Error) throw answers.crop
            return answers.crop
          },
          destroy: () => {
            record.destroyed = true
          },
        }
      },
    },
  }

  return {
    platform,
    toasts,
    alerts,
    alertTitles,
    confirms,
    calls,
    store,
    answers,
    permissionRequests,
    pickCalls,
    files,
    crops,
    shares,
    // A getter, because `progress` is reassigned: a plain property would stay at the null it had
    // when this object was built. The same holds for `exited`, `address` and `historyIndex`.
    get progress() { return progress },
    /** How often back went past the app's first entry (the app was left). */
    get exited() { return exited },
    /** The address of the entry shown, and how many entries lie before it. */
    get address() { return entries[at]![1] },
    get historyIndex() { return at },
    updates,
    newVersion: () => updates.onReady?.(),
    pressBack: () => goBack(1),
    /** The app goes to the background (or loses the focus). */
    goAway: () => [...awayHandlers].forEach((h) => h()),
    /** Whether the device says it has a connection; true again fires the online handlers. */
    setOnline(value: boolean) {
      // Only the change from offline to online fires the handlers; setting true twice fires them
      // once at most. `online` is updated first, so a handler that asks already reads true.
      const back = value && !online
      online = value
      if (back) onlineHandlers.forEach((h) => h())
    },
    pressForward: () => {
      // At the newest entry there is nothing ahead, so no handler runs.
      if (at + 1 >= entries.length) return
      at++
      pop()
    },
    /** Answers requests to `path`: one answer for all, or a list used in turn (the last one repeats). */
    route(path: string, answer: FakeAnswer | FakeAnswer[]) {
      // The list is copied because `post` shifts answers off it; the test's own array stays whole
      // and can be used for another route.
      routes.set(path, Array.isArray(answer) ? [...answer] : answer)
    },
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    // A field sent more than once keeps its last value here; read `call.fields` to see repeats. An
    // undefined call gives an empty object.
    fieldsOf: (call: FakeHttpCall | undefined) => Object.fromEntries(call?.fields ?? []),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
