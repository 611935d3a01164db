// Local files in the browser: object URLs of the fetched bytes. Only the app's own origin (and data: pictures) are
// copied, so a drawing surface never holds a foreign picture; every copy is released when its owner lets it go,
// and all that are left when the document unloads.
import type { FileService } from '../types'

const fail = (what: string, why: string) => ({ errMsg: `${what}:fail ${why}` })

export interface WebFilesDeps {
  doc: Document
  fetch: typeof fetch
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
  /** the app's own origin: only its files (and data: URLs) are copied */
  origin: string
}

export function createWebFiles(deps: WebFilesDeps): FileService & { releaseAll(): void } {
  const made = new Set<string>()
  const keep = (blob: Blob) => {
    const path = deps.urls.createObjectURL(blob)
    made.add(path)
    return path
  }
  const copyable = (url: string) => {
    if (/^data:/i.test(url)) return true
    try {
      return new URL(url, deps.origin + '/').origin === deps.origin
    } catch {
      return false
    }
  }
  const files = {
    async downloadFile(url: string) {
      if (!url) throw fail('downloadFile', 'missing url')
      if (!copyable(url)) throw fail('downloadFile', 'not of this origin')
      let res: Response
      try {
        res = await deps.fetch(url, { credentials: 'same-origin' })
      } catch {
        throw fail('downloadFile', 'network')
      }
      if (!res.ok) throw fail('downloadFile', `status ${res.status}`)
      return { tempFilePath: keep(await res.blob()) }
    },

    fromBlob(blob: Blob) {
      return keep(blob)
    },

    getImageInfo(src: string) {
      return new Promise<{ width: number; height: number; path: string }>((resolve, reject) => {
        if (!src) return reject(fail('getImageInfo', 'missing src'))
        const img = deps.doc.createElement('img')
        img.onload = () => (img.naturalWidth > 0 ? resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src }) : reject(fail('getImageInfo', 'empty')))
        img.onerror = () => reject(fail('getImageInfo', 'not a picture'))
        img.src = src
      })
    },

    async saveImageToPhotosAlbum({ filePath, name }: { filePath: string; name?: string }) {
      if (!filePath || !(filePath.startsWith('blob:') || filePath.startsWith('data:image/'))) throw fail('saveImageToPhotosAlbum', 'not a local picture')
      const a = deps.doc.createElement('a')
      a.href = filePath
      a.download = name || 'picture.png'
      a.style.display = 'none'
      deps.doc.body.appendChild(a)
      a.click()
      a.remove()
    },

    release(path: string) {
      if (!made.delete(path)) return
      deps.urls.revokeObjectURL(path)
    },

    releaseAll() {
      for (const path of [...made]) files.release(path)
    },
  }
  return files
}

/** The browser's files, every copy released when the document unloads. */
export function createBrowserFiles(win: Window = window): FileService {
  const files = createWebFiles({ doc: win.document, fetch: win.fetch.bind(win), urls: URL, origin: win.location.origin })
  win.addEventListener('pagehide', (e) => {
    // a page kept for the back button keeps its pictures
    if (!(e as PageTransitionEvent).persisted) files.releaseAll()
  })
  return files
}
