// Dialogs shown above any page without a page of their own, optionally under a
// tag so code elsewhere can close them. Each dialog takes one history entry
// while it is open, so the back gesture reaches the dialog before the page.
import { createVNode, render, type Component } from 'vue'

export interface DialogHandle {
  /** Settles when the dialog is gone. */
  readonly closed: Promise<void>
  close(): void
}

export interface DialogOptions {
  tag?: string
  /** Called on the back gesture; return true to close the dialog. */
  onBack?: () => boolean
}

const byTag = new Map<string, DialogHandle>()
const BACK_MARK = '__nuvoletDialog'
let nextId = 1

/** Shows `component` with `props` plus a `close` prop it calls when done. */
export function showDialog(component: Component, props: Record<string, unknown>, options: DialogOptions = {}): DialogHandle {
  const id = nextId++
  const container = document.createElement('div')
  container.dataset.dialogId = String(id)
  document.body.appendChild(container)
  let open = true
  let resolveClosed!: () => void
  const closed = new Promise<void>((r) => { resolveClosed = r })

  const hasHistory = typeof history !== 'undefined'
  if (hasHistory) history.pushState({ ...(history.state ?? {}), [BACK_MARK]: id }, '')
  const onPopState = () => {
    if (!open) return
    // Only the dialog whose own entry was just left reacts.
    const mark = (history.state as Record<string, unknown> | null)?.[BACK_MARK]
    if (typeof mark === 'number' && mark >= id) return
    if (options.onBack?.() ?? true) finish(false)
    // Still open: take the entry back so the next back gesture comes here again.
    else history.pushState({ ...(history.state ?? {}), [BACK_MARK]: id }, '')
  }
  window.addEventListener('popstate', onPopState)

  function finish(popOwnEntry: boolean): void {
    if (!open) return
    open = false
    window.removeEventListener('popstate', onPopState)
    if (options.tag && byTag.get(options.tag) === handle) byTag.delete(options.tag)
    render(null, container)
    container.remove()
    if (popOwnEntry && hasHistory && (history.state as Record<string, unknown> | null)?.[BACK_MARK] === id) history.back()
    resolveClosed()
  }

  const handle: DialogHandle = { closed, close: () => finish(true) }
  if (options.tag) byTag.set(options.tag, handle)
  render(createVNode(component, { ...props, close: handle.close }), container)
  return handle
}

/** Closes the dialog shown under `tag`, if any. */
export function closeDialog(tag: string): void {
  byTag.get(tag)?.close()
}

export function isDialogOpen(tag: string): boolean {
  return byTag.has(tag)
}

/** Whether a history state is the entry of an open dialog. */
export const isDialogHistoryState = (state: unknown): boolean => typeof (state as Record<string, unknown> | null)?.[BACK_MARK] === 'number'
