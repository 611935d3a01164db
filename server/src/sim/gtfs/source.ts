import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import yauzl from 'yauzl'

/** The files of a feed, opened one at a time as streams: a folder, or a zip read entry by entry. */
export interface FeedSource {
  /** the file's contents as a stream, or null when the feed has no such file */
  open(name: string): Promise<Readable | null>
  close(): void
}

export async function openFeed(path: string): Promise<FeedSource> {
  if (!existsSync(path)) throw new Error(`GTFS feed ${path} not found`)
  if (statSync(path).isDirectory()) {
    return {
      open: async (name) => {
        const file = join(path, name)
        return existsSync(file) ? createReadStream(file) : null
      },
      close: () => {},
    }
  }
  return openZip(path)
}

async function openZip(path: string): Promise<FeedSource> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, z) => (error || !z ? reject(error ?? new Error('zip not opened')) : resolve(z))),
  )
  // the central directory lists every entry; feeds are sometimes zipped with a top folder, so match by base name
  const entries = new Map<string, yauzl.Entry>()
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      if (!entry.fileName.endsWith('/')) {
        const base = entry.fileName.split('/').pop()!
        if (!entries.has(base)) entries.set(base, entry)
      }
      zip.readEntry()
    })
    zip.on('end', () => resolve())
    zip.on('error', reject)
    zip.readEntry()
  })
  return {
    open: async (name) => {
      const entry = entries.get(name)
      if (!entry) return null
      return new Promise<Readable>((resolve, reject) =>
        zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(error ?? new Error(`${name} not readable`)) : resolve(stream))),
      )
    },
    close: () => zip.close(),
  }
}
