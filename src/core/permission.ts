// The permission gate that runs before the photo library, the camera, the
// microphone or the location is used.
//
//   await permissionGate('photos', () => openPicker())
//
// Granted: the action runs at once. Otherwise the system's request is shown;
// granted there, the action runs, refused, nothing happens (no message of the
// app's own). Press-to-talk passes `{ runAfterRequest: false }`: the press
// that needed the request records nothing, and the next press records.
import { platform, type PermissionKind } from '@/platform/index.ts'

export interface GateOptions {
  /** Whether the action runs when the request (not the query) granted it. */
  runAfterRequest?: boolean
}

/** Resolves with whether the action ran (and, when it did, once it has finished). */
export async function permissionGate(
  kind: PermissionKind,
  action: () => unknown,
  options: GateOptions = {},
): Promise<boolean> {
  const { permissions } = platform()
  if ((await permissions.query(kind)) === 'granted') {
    await action()
    return true
  }
  const granted = await permissions.request(kind)
  if (!granted || options.runAfterRequest === false) return false
  await action()
  return true
}
