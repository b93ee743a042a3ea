// Saving a file to the user's downloads: a download link over an object URL.

export interface FileSaver {
  save(blob: Blob, fileName: string): void
}

export const browserFileSaver: FileSaver = {
  save(blob, fileName) {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // The download has taken its copy by the next turns; the URL would pin the blob otherwise.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}

export class FakeFileSaver implements FileSaver {
  saved: { blob: Blob; fileName: string }[] = []
  save(blob: Blob, fileName: string): void {
    this.saved.push({ blob, fileName })
  }
}

let current: FileSaver = browserFileSaver

export function fileSaver(): FileSaver {
  return current
}

export function setFileSaver(s: FileSaver | null): void {
  current = s ?? browserFileSaver
}
