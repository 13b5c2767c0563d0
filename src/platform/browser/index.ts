import type { CropView, FileStore, ImageToBase64, Platform } from '../types.ts'
import { browserDialogs } from './dialogs.ts'
import { browserStorage } from './storage.ts'
import { browserHttp } from './http.ts'
import { browserDevice, browserHistory } from './device.ts'
import { browserImageCache } from './imageCache.ts'
import { browserPermissions } from './permissions.ts'
import { browserPicker } from './picker.ts'
import { browserShare } from './share.ts'
import { browserQr } from './qr.ts'
import { browserUpdates } from './updates.ts'

// The local file store and the converter are fetched on first use: the
// first screen needs neither. The picker and the permissions stay at hand,
// since the file chooser opens only within the tap that asked for it.
const media = () => import('./media.ts')
const LOCAL_PREFIX = 'local://'

const files: FileStore = {
  write: (folder, name, blob) => media().then((m) => m.browserFiles.write(folder, name, blob)),
  read: (path) => media().then((m) => m.browserFiles.read(path)),
  remove: (path) => media().then((m) => m.browserFiles.remove(path)),
  display: (path) => media().then((m) => m.browserFiles.display(path)),
  isLocal: (path) => typeof path === 'string' && path.startsWith(LOCAL_PREFIX),
}

const imageToBase64: ImageToBase64 = {
  convert: (source) => media().then((m) => m.browserImageToBase64.convert(source)),
}

// The crop view's own code too comes with the crop screen that opens it.
const cropView: CropView = {
  open: (container, options) => import('./cropView.ts').then((m) => m.browserCropView.open(container, options)),
}

export const browserPlatform: Platform = {
  updates: browserUpdates,
  dialogs: browserDialogs,
  storage: browserStorage,
  http: browserHttp,
  device: browserDevice,
  history: browserHistory,
  imageCache: browserImageCache,
  permissions: browserPermissions,
  picker: browserPicker,
  files,
  imageToBase64,
  cropView,
  share: browserShare,
  qr: browserQr,
}
