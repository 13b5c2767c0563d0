// What a window or frame component knows about itself, and the one
// composable through which it takes part in the host.
import { inject, onScopeDispose, provide, type InjectionKey } from 'vue'
import * as host from './host.ts'
import type { FrameOptions, FrameRect, Operation, Params, Target, WinOptions } from './host.ts'
import { prepareWindow } from './screenLoader.ts'
import { sendOnPress, type EarlyRequest } from './early.ts'

export interface ScreenContext {
  /** The window this screen lies in. */
  win: string
  /** The frame's name, or null for a single-page window. */
  frame: string | null
  /** The screen-call address of this screen. */
  key: string
  params: Params
  /** Handlers of the scrolled-to-bottom notice of this screen's frame. */
  bottomHandlers: Set<() => void>
  /** The frame's scrolling element, once mounted (none for a single-page window). */
  scroller?: () => HTMLElement | null
  /**
   * For a screen built ahead and not yet begun (HostFrame's `held`), the
   * start-up it asked for with onStart, run once it begins.
   */
  held?: Array<() => void> | null
}

const contextKey: InjectionKey<ScreenContext> = Symbol('screen')

export function provideScreen(ctx: ScreenContext): void {
  provide(contextKey, ctx)
}

export function injectScreen(): ScreenContext {
  const ctx = inject(contextKey, null)
  if (!ctx) throw new Error('useScreen outside a window or frame')
  return ctx
}

/**
 * Registers this screen's operations for screen calls (`reload`, `save`,
 * `setIndex`, …) and hands back what a screen may do. Operations go away with
 * the screen.
 */
export function useScreen(ops: Record<string, Operation> = {}) {
  const ctx = injectScreen()
  const slot = host.targetSlot(ctx.key)
  if (slot) {
    Object.assign(slot.ops, ops)
    onScopeDispose(() => {
      for (const [name, fn] of Object.entries(ops)) if (slot.ops[name] === fn) delete slot.ops[name]
    })
  }
  // Once the host is reset under it (a test's screen whose timer fires in the
  // next test), the screen reaches no window, frame or listener any more.
  const run = host.hostRun()
  const current =
    <A extends unknown[]>(act: (...args: A) => void) =>
    (...args: A): void => {
      if (host.hostRun() === run) act(...args)
    }
  return {
    win: ctx.win,
    /** A page parameter as text ('' when absent). */
    param: (name: string): string => host.paramText(ctx.params, name),
    /** Whether the page parameter was given at all. */
    hasParam(name: string): boolean {
      return ctx.params[name] !== undefined
    },
    openWin: current((name: string, params?: Params, options?: WinOptions) => host.openWin(name, params, options)),
    /**
     * The handlers of a button that only opens window `name` (bind them with
     * `v-on`): its first requests go out as the finger goes down, the window
     * opens at the tap.
     */
    opens: (name: string, params: Params = {}) => ({
      pointerdown: () => void prepareWindow(name, params),
      click: () => host.openWin(name, params),
    }),
    /** Changes this screen's window's page parameters in place (see setWinParams). */
    setParams: current((params: Params) => host.setWinParams(ctx.win, params)),
    /** Closes this screen's window. */
    closeWin: current(() => host.closeWin(ctx.win)),
    openFrame: current((name: string, params: Params, rect: FrameRect, options?: FrameOptions) =>
      host.openFrame(ctx.win, name, params, rect, options),
    ),
    /**
     * The handlers of a button that only opens frame `name` over this window
     * (bind them with `v-on`): `first`, the requests the frame sends first
     * (from its page parameters, with the same fields), go out as the finger
     * goes down, the frame opens at the tap and takes their replies.
     */
    opensFrame: (name: string, params: Params, rect: FrameRect, options: FrameOptions | undefined, first: (params: Params) => EarlyRequest[]) => ({
      pointerdown: () => sendOnPress(name, () => first(params)),
      click: current(() => host.openFrame(ctx.win, name, params, rect, options)),
    }),
    closeFrame: current((name?: string) => host.closeFrame(ctx.win, name ?? ctx.frame ?? '')),
    exec: current((target: Target, op: string, ...args: string[]) => host.exec(target, op, ...args)),
    sendEvent: current(host.sendEvent),
    onEvent: host.onEvent,
    /** Shows the header action of this screen's window that runs `op` (null: none). */
    showAction: current((op: string | null) => host.showAction(ctx.win, op)),
    /**
     * Runs the screen's start-up (its first requests): now, or, for a screen
     * built ahead of its use, once it begins.
     */
    onStart(startUp: () => void): void {
      if (ctx.held) ctx.held.push(current(startUp))
      else startUp()
    },
    /** Starts this screen over with its page parameters. */
    restart: current(() => host.targetSlot(ctx.key)?.restart()),
    /**
     * Runs `handler` when the teacher comes back to this screen's window
     * after another screen changed something (it asked a screen elsewhere to
     * reload): the moment to refresh what such a change may have altered.
     */
    onReturn: (handler: () => void) => host.onReturn(ctx.win, handler),
    /** Takes a back for something of this screen's own (see host.onBack). */
    onBack: (guard: () => boolean) => host.onBack(ctx.win, guard),
    /** Runs `handler` as this screen's window starts to close. */
    onClosed: (handler: () => void) => host.onWinClosed(ctx.win, handler),
    /** The scrolled-to-bottom notice of this screen's frame. */
    onScrollBottom(handler: () => void) {
      ctx.bottomHandlers.add(handler)
      onScopeDispose(() => ctx.bottomHandlers.delete(handler))
    },
  }
}
