// Device permissions in a browser. What each kind means here:
// - photos: a page may always open the file chooser; the teacher's choice in
//   it is the consent. There is nothing to query, so the state is
//   'undetermined' and the request is granted at once: the first real use
//   (the chooser) is the request, and backing out of it is an empty pick.
// - camera: the picker takes photos through the file chooser's camera
//   (`capture`), which asks for nothing either; it behaves as photos.
// - microphone: the Permissions API where it answers; the request is a short
//   microphone capture, which shows the browser's prompt and is stopped at once.
// - location: the Permissions API ("geolocation") where it answers; the
//   request is one position fix, which shows the browser's prompt.
// Without the Permissions API (or where it does not know the name) the state
// is 'undetermined' and the request is the first real use.
import type { PermissionKind, PermissionState, Permissions } from '../types.ts'

const apiName: Partial<Record<PermissionKind, string>> = {
  microphone: 'microphone',
  location: 'geolocation',
}

// The status the API gave for each name, kept: it follows every change of
// the permission by itself, so a later query reads it at once, in the same
// step, instead of asking the browser again and answering a task later.
const statuses = new Map<string, PermissionStatus>()

function stateOf(status: PermissionStatus): PermissionState {
  if (status.state === 'granted') return 'granted'
  if (status.state === 'denied') return 'denied'
  return 'undetermined'
}

async function queryApi(name: string): Promise<PermissionState> {
  const kept = statuses.get(name)
  if (kept) return stateOf(kept)
  try {
    const status = await navigator.permissions.query({ name } as PermissionDescriptor)
    // A listener keeps the status following the changes in every browser.
    status.addEventListener('change', () => {})
    statuses.set(name, status)
    return stateOf(status)
  } catch {
    // An unknown name, or no API at all.
  }
  return 'undetermined'
}

async function requestMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}

function requestLocation(): Promise<boolean> {
  if (!navigator.geolocation) return Promise.resolve(false)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // Only a refusal is a refusal: a fix that timed out or failed still had the permission.
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: 600000 },
    )
  })
}

export const browserPermissions: Permissions = {
  async query(kind) {
    const name = apiName[kind]
    if (!name || !navigator.permissions?.query) return 'undetermined'
    return queryApi(name)
  },

  async request(kind) {
    switch (kind) {
      case 'photos':
      case 'camera':
        return true
      case 'microphone':
        return requestMicrophone()
      case 'location':
        return requestLocation()
    }
  },
}
