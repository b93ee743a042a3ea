// Where a toast goes so that it covers no open dialog or sheet: where it is,
// when it covers none; else in the larger free band above or below them.
export interface Band {
  top: number
  bottom: number
}

const GAP = 12

/**
 * The top (px) to move a toast of `toast`'s extent to, or null to leave it.
 * `surfaces` are the boxes of the open overlays under it; when no band is
 * tall enough the toast goes to the top edge of the screen.
 */
export function clearTopFor(toast: Band, all: readonly Band[], viewportHeight: number): number | null {
  // A page shown as an overlay fills the screen: there is nowhere else to go.
  const surfaces = all.filter((s) => s.bottom > s.top && s.bottom - s.top < viewportHeight - 2 * GAP)
  const covered = surfaces.filter((s) => s.top < toast.bottom && s.bottom > toast.top)
  if (covered.length === 0) return null
  const height = toast.bottom - toast.top
  const top = Math.min(...surfaces.map((s) => s.top))
  const bottom = Math.max(...surfaces.map((s) => s.bottom))
  const above = { top: GAP, bottom: top - GAP }
  const below = { top: bottom + GAP, bottom: viewportHeight - GAP }
  const fits = [above, below].filter((b) => b.bottom - b.top >= height)
  if (fits.length === 0) return GAP
  const band = fits.reduce((a, b) => (b.bottom - b.top > a.bottom - a.top ? b : a))
  // Near the surfaces, so it reads as being about them.
  return band === above ? band.bottom - height : band.top
}
