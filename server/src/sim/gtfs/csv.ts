import { createInterface } from 'node:readline'
import type { FeedSource } from './source.js'

/** A feed that cannot be loaded, naming the file, line and field at fault. */
export class GtfsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GtfsError'
  }
}

/** One row of a feed file: its fields by column name, and where it stands for error messages. */
export interface Row {
  file: string
  line: number
  /** the field's text, trimmed; '' when the column is absent or empty */
  get(column: string): string
  /** the field's text, refusing an empty or absent one */
  need(column: string): string
  fail(column: string, problem: string): never
}

/** Splits one CSV record (RFC 4180: quoted fields with doubled quotes). */
export function splitCsv(line: string): string[] {
  if (!line.includes('"')) return line.split(',')
  const out: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (quoted) {
      if (c === '"') {
        if (line[i + 1] === '"') {
          field += '"'
          i++
        } else quoted = false
      } else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      out.push(field)
      field = ''
    } else field += c
  }
  out.push(field)
  return out
}

const quotesOpen = (text: string) => (text.split('"').length - 1) % 2 === 1

/**
 * Reads a feed file line by line, calling `onRow` for each record. Returns false when the file is absent
 * (and `required` is false). `progress` is called every `every` rows.
 */
export async function eachRow(
  source: FeedSource,
  file: string,
  options: { required: boolean; columns?: string[]; progress?: (rows: number) => void; every?: number },
  onRow: (row: Row) => void,
): Promise<boolean> {
  const stream = await source.open(file)
  if (!stream) {
    if (options.required) throw new GtfsError(`${file} is missing from the feed`)
    return false
  }
  const lines = createInterface({ input: stream, crlfDelay: Infinity })
  let header: Map<string, number> | null = null
  let fields: string[] = []
  let lineNo = 0
  let startLine = 0
  let pending = ''
  let rows = 0
  const every = options.every ?? 500_000
  const row: Row = {
    file,
    line: 0,
    get(column) {
      const i = header!.get(column)
      return i === undefined ? '' : (fields[i] ?? '').trim()
    },
    need(column) {
      const v = this.get(column)
      if (v === '') this.fail(column, header!.has(column) ? 'is empty' : 'is missing')
      return v
    },
    fail(column, problem) {
      const i = header!.get(column)
      const value = i === undefined ? '' : (fields[i] ?? '').trim()
      throw new GtfsError(`${file} line ${this.line}: ${column}${value === '' ? '' : ` '${value}'`} ${problem}`)
    },
  }
  try {
    for await (const raw of lines) {
      lineNo++
      let text = raw
      if (pending) {
        text = `${pending}\n${raw}`
      } else startLine = lineNo
      if (quotesOpen(text)) {
        pending = text
        continue
      }
      pending = ''
      if (header === null) {
        const names = splitCsv(text.replace(/^\uFEFF/, '')).map((s) => s.trim())
        header = new Map(names.map((n, i) => [n, i]))
        for (const c of options.columns ?? []) {
          if (!header.has(c)) throw new GtfsError(`${file} line 1: column ${c} is missing`)
        }
        continue
      }
      if (text.trim() === '') continue
      fields = splitCsv(text)
      row.line = startLine
      onRow(row)
      rows++
      if (options.progress && rows % every === 0) options.progress(rows)
    }
  } finally {
    lines.close()
    stream.destroy()
  }
  if (pending) throw new GtfsError(`${file} line ${startLine}: a quoted field is not closed`)
  if (header === null && options.required) throw new GtfsError(`${file} is empty`)
  return true
}

/** "25:07:30" → seconds after the service day's noon-minus-12h; hours past 24 for trips after midnight. */
export function parseGtfsTime(text: string): number | null {
  const m = /^(\d{1,2}):([0-5]\d):([0-5]\d)$/.exec(text)
  if (!m) return null
  const h = Number(m[1])
  if (h > 47) return null
  return h * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** "20240601" → the date as a number, checked; null when not a date. */
export function parseGtfsDate(text: string): number | null {
  if (!/^\d{8}$/.test(text)) return null
  const y = Number(text.slice(0, 4))
  const mo = Number(text.slice(4, 6))
  const d = Number(text.slice(6, 8))
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return Number(text)
}
