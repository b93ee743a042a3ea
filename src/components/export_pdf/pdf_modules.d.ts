// The few entry points of the PDF libraries this app calls.
declare module 'pdfmake/build/pdfmake' {
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>
  }
  interface PdfMake {
    /**
     * The font files live here under the names that setFonts refers to, so both must use the same
     * name, and a file must be written before a document using it is laid out.
     */
    virtualfs: { writeFileSync(name: string, content: Uint8Array): void; existsSync(name: string): boolean }
    setFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void
    setUrlAccessPolicy(policy: (url: string) => boolean): void
    setTableLayouts(layouts: Record<string, unknown>): void
    createPdf(doc: Record<string, unknown>): OutputDocument
  }
  const pdfMake: PdfMake
  export default pdfMake
}

declare module 'html-to-pdfmake' {
  interface Options {
    window?: Window
    defaultStyles?: Record<string, Record<string, unknown>>
    removeExtraBlanks?: boolean
    /**
     * The returned value takes the place of ret in the converted tree, so a handler with nothing
     * to change must still return ret.
     */
    customTag?: (params: { element: Element; parents: Element[]; ret: Record<string, unknown> }) => unknown
  }
  export default function htmlToPdfmake(html: string, options?: Options): unknown
}
