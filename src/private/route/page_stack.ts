// Which pages stay alive. A page stays, scroll and state included, while
// other pages are pushed above it; back drops the pages it leaves; replacing
// the current page with another one drops every kept page, so nothing of a
// signed-out user's screens outlives the sign-out. Pages are keyed by their
// history position; one page that navigates within itself (same route, other
// query) keeps its one instance over a range of positions, as the router view
// does.

export interface StackEntry<R> {
  /** Unique per instance: the view's key. */
  readonly id: number
  /** The history positions this instance covers. */
  from: number
  to: number
  /** The route record it shows; a different record is a different page. */
  readonly record: unknown
  route: R
}

export class PageStack<R> {
  private list: StackEntry<R>[] = []
  private nextId = 1

  get entries(): readonly StackEntry<R>[] {
    return this.list
  }

  get top(): StackEntry<R> | undefined {
    return this.list[this.list.length - 1]
  }

  /** After every navigation: the history position now shown and the route there. */
  navigate(position: number, record: unknown, route: R): void {
    const top = this.top
    if (!top) {
      this.add(position, record, route)
    } else if (position > top.to) {
      // a push (or forward, to a page that back dropped)
      if (top.record === record) this.extend(top, position, route)
      else this.add(position, record, route)
    } else if (position === top.to) {
      // a replace, or the same entry again (a dialog's own entry closing)
      if (top.record === record) {
        top.route = route
      } else {
        this.list = []
        this.add(position, record, route)
      }
    } else {
      // back, one or more entries
      this.list = this.list.filter((e) => e.from <= position)
      const below = this.top
      if (below && below.to >= position && below.record === record) {
        below.to = position
        below.route = route
      } else {
        if (below && below.to >= position) this.list.pop()
        this.add(position, record, route)
      }
    }
  }

  private extend(entry: StackEntry<R>, position: number, route: R): void {
    entry.to = position
    entry.route = route
  }

  private add(position: number, record: unknown, route: R): void {
    this.list.push({ id: this.nextId++, from: position, to: position, record, route })
  }
}
