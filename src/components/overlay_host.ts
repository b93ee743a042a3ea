// Everything shown above the pages: dialogs, sheets, popups, toasts and snack
// bars. Each call adds one entry that the app's OverlayHost renders, newest on
// top. A modal entry takes one history entry while it is open, so the back
// gesture closes the top overlay before it reaches the page. What the app opens
// of its own accord (not in answer to a tap) waits in a queue until no modal
// overlay is open, so such dialogs come one at a time, in order.
import { markRaw, shallowReactive, type Component } from 'vue'
import AppToast from './AppToast.vue'

export interface OverlayOptions {
  /** A name other code closes it by; several overlays may share one. */
  tag?: string
  /** Called on the back gesture; return true (the default) to close. */
  onBack?: () => boolean
  /** Takes a history entry and answers the back gesture (default true). */
  modal?: boolean
  /**
   * Opened by the app itself, not by a tap: waits until no modal overlay is
   * open and those queued before it have gone.
   */
  queued?: boolean
}

export interface OverlayHandle {
  /** 0 while it waits in the queue. */
  readonly id: number
  readonly tag: string | undefined
  /** Settles when the overlay is gone and its history entry with it. */
  readonly closed: Promise<void>
  /** Closes it; with `leaveMs` it stays drawn that long for its leave animation. */
  close(leaveMs?: number): void
}

export interface OverlayEntry {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly tag: string | undefined
  readonly modal: boolean
  readonly close: (leaveMs?: number) => void
  readonly onBack: (() => boolean) | undefined
}

/** Overlays the host draws, oldest first: the open ones and those still leaving. */
export const openOverlays = shallowReactive<OverlayEntry[]>([])

// The overlays not yet closed.
const live = (): OverlayEntry[] => openOverlays.filter((o) => finishers.has(o.id))

const BACK_MARK = '__nuvoletOverlay'
let nextId = 1

const hasHistory = () => typeof history !== 'undefined' && typeof window !== 'undefined'
const markOf = (state: unknown): unknown => (state as Record<string, unknown> | null)?.[BACK_MARK]

function pushEntry(id: number): void {
  history.pushState({ ...((history.state as object | null) ?? {}), [BACK_MARK]: id }, '')
}

// One back step leaves the entry of the top modal overlay for the one below it,
// which belongs to an older overlay or to the page: every open modal newer than
// the entry now current reacts, newest first.
function onPopState(): void {
  if (pendingBacks > 0) pendingBacks--
  const mark = markOf(history.state)
  const current = typeof mark === 'number' ? mark : 0
  const left = live().filter((o) => o.modal && o.id > current).reverse()
  for (const o of left) {
    if (o.onBack?.() ?? true) finishers.get(o.id)?.(false)
    // Kept open: take its entry back so the next back gesture comes here again.
    else pushEntry(o.id)
  }
  // The entry of an overlay that code closed while a newer one was above it:
  // step over it, so no back gesture is spent on an overlay already gone.
  if (current !== 0 && !finishers.has(current) && deadMarks.delete(current)) stepBack()
  if (pendingBacks === 0) {
    for (const w of settledWaiters.splice(0)) w()
    if (!live().some((o) => o.modal) && deadMarks.size === 0) listen(false)
  }
}

// Backs this module asked for whose popstate has not come yet. A navigation
// started before they land would be undone by them, so callers wait.
let pendingBacks = 0
const settledWaiters: Array<() => void> = []

function stepBack(): void {
  pendingBacks++
  history.back()
}

/** Settles once the history steps taken by closing overlays have landed (at most a second). */
export function overlayHistorySettled(): Promise<void> {
  if (pendingBacks === 0) return Promise.resolve()
  return new Promise((resolve) => {
    settledWaiters.push(resolve)
    setTimeout(resolve, 1000)
  })
}

// Entries left behind by overlays closed from code while they were not current.
const deadMarks = new Set<number>()

const finishers = new Map<number, (popOwnEntry: boolean) => void>()
let listening = false

function listen(on: boolean): void {
  if (!hasHistory() || on === listening) return
  listening = on
  if (on) window.addEventListener('popstate', onPopState)
  else window.removeEventListener('popstate', onPopState)
}

// Queued overlays not yet shown, first come first shown.
interface Waiting {
  readonly tag: string | undefined
  readonly open: () => void
  readonly drop: () => void
}
const waiting: Waiting[] = []

// Opens the next queued overlay once nothing modal is open or still leaving and
// the history steps of the last close have landed (a new entry pushed before
// them would be taken back by them).
function pumpQueue(): void {
  while (waiting.length > 0 && pendingBacks === 0 && !openOverlays.some((o) => o.modal)) waiting.shift()!.open()
}

/** Shows `component` with `props` plus a `close` prop that it calls when done. */
export function showOverlay(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): OverlayHandle {
  if (!options.queued) return openOverlay(component, props, options)
  let shown: OverlayHandle | null = null
  let resolveClosed!: () => void
  const closed = new Promise<void>((r) => { resolveClosed = r })
  const entry: Waiting = {
    tag: options.tag,
    open: () => {
      shown = openOverlay(component, props, options)
      void shown.closed.then(resolveClosed)
    },
    drop: () => {
      const i = waiting.indexOf(entry)
      if (i >= 0) waiting.splice(i, 1)
      resolveClosed()
    },
  }
  waiting.push(entry)
  pumpQueue()
  return {
    get id() { return shown?.id ?? 0 },
    tag: options.tag,
    closed,
    close: (leaveMs?: number) => { if (shown) shown.close(leaveMs); else entry.drop() },
  }
}

function openOverlay(component: Component, props: Record<string, unknown>, options: OverlayOptions): OverlayHandle {
  const id = nextId++
  const modal = options.modal ?? true
  let resolveClosed!: () => void
  const closed = new Promise<void>((r) => { resolveClosed = r })
  let open = true
  const finish = (popOwnEntry: boolean, leaveMs = 0) => {
    if (!open) return
    open = false
    finishers.delete(id)
    let removed!: () => void
    const gone = new Promise<void>((r) => { removed = r })
    const remove = () => {
      const i = openOverlays.findIndex((o) => o.id === id)
      if (i >= 0) openOverlays.splice(i, 1)
      removed()
    }
    if (leaveMs > 0) setTimeout(remove, leaveMs)
    else remove()
    // Closed from code while its own entry is current: step back off it.
    if (popOwnEntry && modal && hasHistory()) {
      if (markOf(history.state) === id) stepBack()
      else deadMarks.add(id)
    }
    if (!live().some((o) => o.modal) && deadMarks.size === 0 && pendingBacks === 0) listen(false)
    void overlayHistorySettled().then(resolveClosed)
    if (modal) void Promise.all([gone, overlayHistorySettled()]).then(pumpQueue)
  }
  finishers.set(id, finish)
  const close = (leaveMs?: number) => finish(true, leaveMs)
  if (modal && hasHistory()) {
    pushEntry(id)
    listen(true)
  }
  openOverlays.push({ id, component: markRaw(component), props, tag: options.tag, modal, close, onBack: options.onBack })
  return { id, tag: options.tag, closed, close }
}

/** Closes every overlay shown or waiting under `tag`. */
export function closeOverlay(tag: string): void {
  for (const w of waiting.filter((e) => e.tag === tag)) w.drop()
  for (const o of live().filter((e) => e.tag === tag)) o.close()
}

/** Closes every open overlay, newest first, and drops those waiting. */
export function closeAllOverlays(): void {
  for (const w of [...waiting]) w.drop()
  for (const o of live().reverse()) o.close()
}

export function isOverlayOpen(tag: string): boolean {
  return live().some((o) => o.tag === tag)
}

/** Whether an overlay under `tag` waits in the queue. */
export function isOverlayWaiting(tag: string): boolean {
  return waiting.some((w) => w.tag === tag)
}

/** The newest open overlay, the one drawn on top. */
export function topOverlay(): OverlayEntry | undefined {
  return live().at(-1)
}

/** Whether a history state is the entry of an open modal overlay. */
export const isOverlayHistoryState = (state: unknown): boolean => typeof markOf(state) === 'number'

// Toasts and snack bars: one of each kind at a time, a new one replaces the old.
const TOAST_TAG = 'app_toast'

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  message: string
  position?: ToastPosition
  /** Milliseconds on screen; 0 keeps it until closed. */
  duration?: number
  className?: string
  /** A spinner above the text. */
  loading?: boolean
}

/** A short text over the page. */
export function showToast(options: ToastOptions | string): OverlayHandle {
  const o = typeof options === 'string' ? { message: options } : options
  closeOverlay(TOAST_TAG)
  return showOverlay(
    AppToast,
    { message: o.message, position: o.position ?? 'middle', duration: o.duration ?? 2000, className: o.className ?? '', loading: o.loading === true },
    { tag: TOAST_TAG, modal: false },
  )
}

export function closeToast(): void {
  closeOverlay(TOAST_TAG)
}

export interface SnackBarAction {
  label: string
  onPress: () => void
}

export interface SnackBarOptions {
  text: string
  /** CSS background; the theme's snack-bar colour without it. */
  colour?: string
  /** CSS colour of the text. */
  textColour?: string
  /** Milliseconds on screen (default 3000). */
  duration?: number
  action?: SnackBarAction
  /** A Vant icon name shown before the text. */
  icon?: string
  className?: string
  /** Also closed by tag; every snack bar is closed by a new one. */
  tag?: string
}

/** A bar at the foot of the screen with an optional action. */
export function showSnackBar(options: SnackBarOptions): OverlayHandle {
  for (const o of live().filter((e) => e.props.snackBar === true)) o.close()
  const style: Record<string, string> = {}
  if (options.colour) style.background = options.colour
  if (options.textColour) style.color = options.textColour
  return showOverlay(
    AppToast,
    {
      snackBar: true,
      message: options.text,
      position: 'bottom',
      duration: options.duration ?? 3000,
      className: ['app-snackbar', options.className ?? ''].join(' ').trim(),
      barStyle: style,
      action: options.action,
      icon: options.icon,
    },
    { tag: options.tag, modal: false },
  )
}

const ERROR_COLOUR = '#d32f2f'

/** Tells the user that something failed. */
export function notifyError(text: string): OverlayHandle {
  return showSnackBar({ text, colour: ERROR_COLOUR, textColour: '#fff', duration: 3000, className: 'app-snackbar--error' })
}
