// The markdown page's script, loaded on first use as a chunk of its own.
export interface PageBundle {
  script: string
  sha256: string
}

let loading: Promise<PageBundle> | null = null

export function loadPageBundle(): Promise<PageBundle> {
  loading ??= import('virtual:markdown-page-bundle').then(
    (m) => ({ script: m.script, sha256: m.sha256 }),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
