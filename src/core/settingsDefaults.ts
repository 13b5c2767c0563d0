// The values a setting takes when neither the build nor settings.json gives
// one. Read by the app and by the build, which writes the settings it was
// made with into dist/settings.json for a deployment to edit.
export const SETTINGS_FALLBACK = {
  serverOrigin: '',
  mediaBaseURL: '/media',
  cloudUploadURL: '',
  cloudUploadToken: '',
  uploadTokenURL: '',
  baiduMapKey: '',
  mapTileURL: '',
} as const

/** The build-time variable of each setting. */
export const SETTINGS_ENV = {
  serverOrigin: 'VITE_SERVER_ORIGIN',
  mediaBaseURL: 'VITE_MEDIA_BASE_URL',
  cloudUploadURL: 'VITE_CLOUD_UPLOAD_URL',
  cloudUploadToken: 'VITE_CLOUD_UPLOAD_TOKEN',
  uploadTokenURL: 'VITE_UPLOAD_TOKEN_URL',
  baiduMapKey: 'VITE_BAIDU_MAP_KEY',
  mapTileURL: 'VITE_MAP_TILE_URL',
} as const
