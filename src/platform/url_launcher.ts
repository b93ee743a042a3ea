// Opens external links with the browser. Tests swap in a fake.

export interface UrlLauncher {
  open(url: string): Promise<boolean>
}

export const browserUrlLauncher: UrlLauncher = {
  async open(url) {
    if (typeof document === 'undefined') return false
    const a = document.createElement('a')
    a.href = url
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return true
  },
}

let launcher: UrlLauncher = browserUrlLauncher

export function urlLauncher(): UrlLauncher {
  return launcher
}

export function setUrlLauncher(l: UrlLauncher): void {
  launcher = l
}

/** A fake that records what was opened. */
export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = []
  result = true
  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.result
  }
}
