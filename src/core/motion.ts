// Whether windows slide in and out. Component tests run in a document that
// never animates, so they switch it off and see windows come and go at once.
let motion = true

export function animateWindows(on: boolean): void {
  motion = on
}

export const windowMotion = (): boolean => motion
