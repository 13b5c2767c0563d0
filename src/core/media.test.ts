/*
 * Runs the permission gate, the picker, multipart sending, shared local files and the crop
 * arithmetic against a fake platform in place of a device. A test first sets what the fake will
 * answer, then calls the code, then reads what the fake recorded: permission requests, picker
 * calls, alerts, toasts, network calls and stored files. A new fake is installed before each test,
 * so answers and records do not carry over. The crop tests depend only on the numbers passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type PermissionState } from '@/platform/index.ts'
import { createFakePlatform, jsonAnswer, type FakePlatform } from '@/platform/fake.ts'
import { resetSettings } from './settings.ts'
import { permissionGate } from './permission.ts'
import { chooseMedia, pickSites } from './pick.ts'
import { FILE_GONE, sendWithFiles } from './multipart.ts'
import { holdFile } from './localFiles.ts'
import { clipBox, clipOutputLimit, clipVariants } from './crop.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // The gate, the picker and the multipart code call platform() at the moment they run, so
  // replacing the platform here is enough to give each test its own fake.
  installPlatform(fake.platform)
  resetSettings()
})

describe('permission gate', () => {
  it.each<[string, PermissionState, boolean, boolean, boolean]>([
    // name, query answer, teacher grants the request, request shown, action runs
    ['granted: runs at once, asks nothing', 'granted', true, false, true],
    ['refused before: asks, refused again: nothing', 'denied', false, true, false],
    ['first use, granted: asks, then runs', 'undetermined', true, true, true],
    ['first use, refused: asks, then nothing', 'undetermined', false, true, false],
  ])('%s', async (_name, state, grant, asked, runs) => {
    // The gate compares the state with 'granted' alone, so 'denied' and 'undetermined' take the
    // same path: the request is shown and its answer decides.
    fake.answers.permission.photos = state
    fake.answers.grant.photos = grant
    const action = vi.fn()
    await expect(permissionGate('photos', action)).resolves.toBe(runs)
    expect(fake.permissionRequests).toEqual(asked ? ['photos'] : [])
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(fake.alerts).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('press-to-talk: the press that needed the request records nothing, the next press records', async () => {
    fake.answers.permission.microphone = 'undetermined'
    const record = vi.fn()
    await permissionGate('microphone', record, { runAfterRequest: false })
    expect(fake.permissionRequests).toEqual(['microphone'])
    expect(record).not.toHaveBeenCalled()
    // The second press has to find 'granted' at the query. If it had to ask again,
    // runAfterRequest: false would stop it once more and a second request would be recorded.
    await permissionGate('microphone', record, { runAfterRequest: false })
    expect(record).toHaveBeenCalledTimes(1)
    expect(fake.permissionRequests).toEqual(['microphone'])
  })
})

describe('picking', () => {
  it('opens the picker with the site settings after the site permission', async () => {
    fake.answers.picks = [{ kind: 'picture', value: 'local://image/pick1.jpg', type: 'image/jpeg' }]
    await expect(chooseMedia('courseEdit')).resolves.toEqual({ kind: 'picture', value: 'local://image/pick1.jpg', type: 'image/jpeg' })
    // The site's settings reach the picker whole and unchanged; an added or dropped setting would
    // fail here.
    expect(fake.pickCalls).toEqual([
      { source: 'album', media: 'picture', result: 'file', encoding: 'jpeg', quality: 50, editing: false, saveToAlbum: false },
    ])
  })

  it('homework asks for the camera only after "拍照" and for the photos only after "从手机选择"', async () => {
    expect(pickSites.homeworkCamera.permission).toBe('camera')
    expect(pickSites.homeworkAlbum.permission).toBe('photos')
    fake.answers.permission.camera = 'undetermined'
    fake.answers.grant.camera = false
    // The refusal ends the gate before its action, so the picker is not opened and the result
    // keeps its starting value, null.
    await expect(chooseMedia('homeworkCamera')).resolves.toBeNull()
    expect(fake.permissionRequests).toEqual(['camera'])
    expect(fake.pickCalls).toEqual([])
  })

  it.each([
    ['courseEdit', { alerts: ['相机不可用'], toasts: [] }],
    ['classChange', { alerts: [], toasts: [] }],
    ['conversationPicture', { alerts: [], toasts: [{ message: '图像获取失败', duration: 3000 }] }],
  ] as const)('a picker failure at %s shows what the site shows', async (site, shown) => {
    // An Error among the answers makes the pick fail. The alert repeats the error's own message,
    // while the toast shows the text fixed in the site's row, so only the first depends on what
    // went wrong.
    fake.answers.picks = [new Error('相机不可用')]
    await expect(chooseMedia(site)).resolves.toBeNull()
    expect(fake.alerts).toEqual(shown.alerts)
    expect(fake.toasts).toEqual(shown.toasts)
  })

  it('backing out is an empty result without a message', async () => {
    // A null answer is a normal return and not a throw, so the branch that shows failures is not
    // reached.
    fake.answers.picks = [null]
    await expect(chooseMedia('baseInfo')).resolves.toBeNull()
    expect(fake.alerts).toEqual([])
  })
})

describe('multipart sending', () => {
  beforeEach(() => {
    // The token is stored as JSON text, quotes included, yet the header expected below is plain
    // "Bearer tok".
    fake.store.set('TOKEN', JSON.stringify('tok'))
    fake.route('/x/save', jsonAnswer({ retCode: '0000' }))
  })

  it('a local file becomes a file part in place of its field; other entries go once, as text', async () => {
    const voice = new Blob(['#!AMR\n'], { type: 'audio/amr' })
    const path = await fake.platform.files.write('audio', 'rec1.amr', voice)
    // Three cases in one send: messageFile names a local file and moves from the fields to the
    // file parts; imgBase64 is in both arguments and stays a single text part; picFile and
    // voiceFile exist only as file entries, so they are added as empty text parts.
    const outcome = await sendWithFiles(
      '/x/save',
      { 'user.id': 'u1', messageFile: path, imgBase64: 'data:image/jpeg;base64,AAAA', fileType: 1 },
      { messageFile: path, imgBase64: 'data:image/jpeg;base64,AAAA', picFile: '', voiceFile: '' },
    )
    expect(outcome.kind).toBe('reply')
    const [call] = fake.callsTo('/x/save')
    expect(call!.headers.Authorization).toBe('Bearer tok')
    // Order matters: the form fields come first as given, and the entries added from the file list
    // follow them.
    expect(call!.fields).toEqual([
      ['user.id', 'u1'],
      ['imgBase64', 'data:image/jpeg;base64,AAAA'],
      ['fileType', '1'],
      ['picFile', ''],
      ['voiceFile', ''],
    ])
    // The file name is what follows the last slash of the local path.
    expect(call!.files).toEqual([['messageFile', voice, 'rec1.amr']])
  })

  it('a local file that is gone fails the send before anything goes out', async () => {
    // Nothing was written under this path, so reading it gives no blob and the send stops while
    // the parts are still being built.
    const outcome = await sendWithFiles('/x/save', {}, { pictureFile: 'local://image/temp1.png' })
    expect(outcome).toEqual({ kind: 'failed', message: FILE_GONE })
    expect(fake.calls).toEqual([])
  })
})

describe('local files', () => {
  it('are removed when the last holder lets go', async () => {
    const path = await fake.platform.files.write('image', 'temp1.png', new Blob(['x']))
    const a = holdFile(path)
    const b = holdFile(path)
    a()
    // Letting go twice through the same handle counts once. Otherwise this call would use up b's
    // hold and the file would vanish while still needed.
    a()
    expect(fake.files.has(path)).toBe(true)
    b()
    // Removal may finish just after the last release and not within it, so the check waits one
    // microtask.
    await Promise.resolve()
    expect(fake.files.has(path)).toBe(false)
  })
})

describe('crop box', () => {
  it.each([
    // variant, window W × H, box x, y, w, h
    ['courseClip', 375, 667, 87.5, 233.5, 250, 150],
    ['classClip', 375, 667, 12.5, 158.5, 345, 105],
    ['courseClip', 320, 568, 60, 184, 250, 150],
  ] as const)('%s in %i × %i keeps its designed place', (name, W, H, x, y, w, h) => {
    // The course box keeps its size and its distance from the centre. At width 375 centring gives
    // x 62.5 and the box sits at 87.5; at 320 it gives 35 and the box sits at 60, 25 to the right
    // both times.
    expect(clipBox(clipVariants[name], W, H)).toEqual({ x, y, width: w, height: h })
  })

  it('a class box wider than the phone shrinks to the view, keeps its ratio and is centred', () => {
    // The box is 345 wide by design and the window only 320, so width and height must shrink by
    // the same factor.
    const box = clipBox(clipVariants.classClip, 320, 568)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    // Equal margins left and right mean the box is centred.
    expect(box.x).toBeCloseTo(320 - box.x - box.width)
    expect(box.width / box.height).toBeCloseTo(345 / 105)
    expect(box.y).toBeCloseTo((568 - 150 - box.height) / 2)
  })

  it.each([
    // pixel ratio → the class cover's largest size: twice the box at least, three times at most
    [1, 690, 210],
    [2.625, 906, 276],
    [3, 1035, 315],
    [4, 1035, 315],
    [Number.NaN, 690, 210],
  ])('a class cover on a screen of pixel ratio %d is saved at most %i × %i', (ratio, maxWidth, maxHeight) => {
    // The factor is the pixel ratio held between 2 and 3, and 2 when it is not a number. For 2.625
    // the box of 345 × 105 gives 905.625 × 275.625, saved as 906 × 276.
    expect(clipOutputLimit(clipVariants.classClip, ratio)).toEqual({ maxWidth, maxHeight })
  })

  it('a course picture, sent as text, stays at twice its box on any screen', () => {
    // Twice 250 × 150, although the ratio of 3 would raise a class cover to three times its box.
    expect(clipOutputLimit(clipVariants.courseClip, 3)).toEqual({ maxWidth: 500, maxHeight: 300 })
  })
})

afterEach(() => vi.useRealTimers())
