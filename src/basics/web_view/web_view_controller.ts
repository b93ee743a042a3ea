// What the app asks of a web view it shows a page in. A page script is a
// function run against the page's document from the app's side, so nothing
// is evaluated from text and a page that is not readable cannot be reached.

export type PageScript<T> = (doc: Document) => T

export interface WebViewController {
  scrollTo(x: number, y: number): Promise<void>
  evaluateJavascript<T>(script: PageScript<T>): Promise<T>
  /** Saves the page as a web archive at `filePath`; answers the saved path, or null when nothing was saved. */
  saveWebArchive(filePath: string): Promise<string | null>
}

/** A controller over a document tests hold; saving is what they make it. */
export class FakeWebViewController implements WebViewController {
  scrolls: [number, number][] = []
  failScript: Error | null = null

  constructor(
    readonly doc: Document,
    public save: (filePath: string) => Promise<string | null> = async (p) => p,
  ) {}

  async scrollTo(x: number, y: number): Promise<void> {
    this.scrolls.push([x, y])
  }

  async evaluateJavascript<T>(script: PageScript<T>): Promise<T> {
    if (this.failScript) throw this.failScript
    return script(this.doc)
  }

  saveWebArchive(filePath: string): Promise<string | null> {
    return this.save(filePath)
  }
}
