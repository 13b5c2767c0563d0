// Whether lists render through the virtual list. Component tests run in a
// document that lays nothing out (every row would measure 0 px high), so they
// switch to plain rows and see every row; the browser always virtualises.
let plain = false

export function renderAllRows(on: boolean): void {
  plain = on
}

export const allRowsRendered = (): boolean => plain
