// How every screen that takes a picture or a video opens the picker: one
// row per call site, with the permission it needs first and what a picker
// failure shows. A screen picks with
//
//   const picked = await chooseMedia('courseEdit')
//   if (picked) screen.openWin('courseClip', { imgUrl: picked.value })
//
// which runs the permission gate, opens the picker and shows the site's
// failure; it resolves with null when the permission was refused, the
// teacher backed out or the picker failed.
import { platform, type PermissionKind, type PickSettings, type PickedMedia } from '@/platform/index.ts'
import { permissionGate } from './permission.ts'

/** What a picker failure shows at a call site. */
export type PickFailure =
  | { kind: 'alert' }
  | { kind: 'toast'; text: string; duration: number }
  | { kind: 'none' }

export interface PickSite {
  permission: PermissionKind
  settings: PickSettings
  failure: PickFailure
}

const ALERT: PickFailure = { kind: 'alert' }

export const pickSites = {
  /** Course picture (frame courseEdit_frame, `chooseImg`): then cropped in courseClip. */
  courseEdit: {
    permission: 'photos',
    settings: { source: 'album', media: 'picture', result: 'file', encoding: 'jpeg', quality: 50, editing: false, saveToAlbum: false },
    failure: ALERT,
  },
  /**
   * Class cover (class_change_frame, `chooseImg`): then cropped in classClip.
   * Source and media are not set: the browser's chooser offers album and
   * camera; only pictures are accepted, since the cover is cropped.
   */
  classChange: {
    permission: 'photos',
    settings: { media: 'picture', result: 'file', quality: 50, editing: false, saveToAlbum: false },
    failure: { kind: 'none' },
  },
  /** Conversation "照片" (`getPicture`): sent as a message of code 2. */
  conversationPicture: {
    permission: 'photos',
    settings: { media: 'picture', result: 'file', encoding: 'jpeg', quality: 100, editing: false, saveToAlbum: false },
    failure: { kind: 'toast', text: '图像获取失败', duration: 3000 },
  },
  /** Conversation "视频" (`getPicture`): sent as a message of code 3. */
  conversationVideo: {
    permission: 'photos',
    settings: { media: 'video', result: 'file', encoding: 'jpeg', quality: 100, editing: false, saveToAlbum: false },
    failure: { kind: 'toast', text: '图像获取失败', duration: 3000 },
  },
  /** Homework picture after "拍照" (homework_create_frame0, `toChooseImg`): file part `picFile`. */
  homeworkCamera: {
    permission: 'camera',
    settings: { source: 'camera', media: 'picture', result: 'file', encoding: 'jpeg' },
    failure: ALERT,
  },
  /** Homework picture after "从手机选择". */
  homeworkAlbum: {
    permission: 'photos',
    settings: { source: 'album', media: 'picture', result: 'file', encoding: 'jpeg' },
    failure: ALERT,
  },
  /** Avatar (baseInfo_frame, `uploadImg`): sent as the text field `imgBase64`. */
  baseInfo: {
    permission: 'photos',
    settings: { source: 'album', media: 'picture', result: 'data', encoding: 'jpeg', quality: 50, editing: true, saveToAlbum: false },
    failure: ALERT,
  },
  /** One of the six certificate pictures (realName_frame, `uploadImg`): `file1` … `file6`. */
  realName: {
    permission: 'photos',
    settings: { source: 'album', media: 'picture', result: 'data', encoding: 'jpeg', quality: 50, editing: true, saveToAlbum: false },
    failure: ALERT,
  },
} satisfies Record<string, PickSite>

export type PickSiteName = keyof typeof pickSites

function showFailure(failure: PickFailure, e: unknown): void {
  const { dialogs } = platform()
  const text = e instanceof Error && e.message ? e.message : '选择失败，请重试'
  if (failure.kind === 'alert') void dialogs.alert(text)
  else if (failure.kind === 'toast') dialogs.toast(failure.text, { duration: failure.duration })
}

/** The permission gate, then the picker with the site's settings; null when nothing was picked. */
export async function chooseMedia(site: PickSiteName, options: { afterPicker?: () => void } = {}): Promise<PickedMedia | null> {
  const { permission, settings, failure } = pickSites[site] as PickSite
  let picked: PickedMedia | null = null
  await permissionGate(permission, async () => {
    try {
      picked = await platform().picker.pick(settings)
    } catch (e) {
      showFailure(failure, e)
    } finally {
      // The picker was open: whatever it gave (a file, nothing, an error).
      options.afterPicker?.()
    }
  })
  return picked
}
