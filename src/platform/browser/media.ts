// The media services of the browser, one chunk fetched when a screen first
// shows, sends or converts a local file.
export { browserFiles, LOCAL_PREFIX } from './files.ts'
export { browserImageToBase64 } from './imageToBase64.ts'
