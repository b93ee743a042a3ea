// The HTML-to-PDF converter: reads a stored HTML page and writes
// `<targetDirectory>/<targetName>.pdf`, answering that path. The browser's
// converter and its fonts load only when the first PDF is made.

export interface HtmlPdfConverter {
  convert(htmlPath: string, targetDirectory: string, targetName: string): Promise<string>
}

const browserConverter: HtmlPdfConverter = {
  async convert(htmlPath, targetDirectory, targetName) {
    const { convertHtmlFileToPdf } = await import('@/components/export_pdf/pdf_layout')
    return convertHtmlFileToPdf(htmlPath, targetDirectory, targetName)
  },
}

let current: HtmlPdfConverter = browserConverter

export function htmlPdfConverter(): HtmlPdfConverter {
  return current
}

export function setHtmlPdfConverter(c: HtmlPdfConverter | null): void {
  current = c ?? browserConverter
}
