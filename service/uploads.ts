// Pictures that people send us. What a file is gets decided by its first bytes, not by its
// name or the type the client claims; it is stored under a name we make up, and the name the
// client gave is kept for display only.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { Code, refuse } from './envelope'
import { absoluteUrl } from './urls'
import { cleanLine, cleanText } from './text'
import { sizeText } from './plugins/errors'
import type { FileRepo, FileRow, LooseFile } from './db/files'
import type { UploadAnswer } from '../contract/records'

export interface ImageKind {
  mime: string
  ext: string
}

export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/** stored names look like this and nothing else, so a name from a URL can be trusted as a path */
export const storedName = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/

/** the kinds of picture served only at a signed address: identity cards */
export const privatePurposes: ReadonlySet<string> = new Set(['idcard'])

/**
 * Short-lived addresses of private pictures. A picture shown in an <img> cannot carry the
 * bearer token, so the address itself is the permission: it names the file and a time, and
 * an HMAC over both that only this service can make.
 */
export interface FileSigner {
  /** "/files/<name>?e=<expiry>&s=<signature>" */
  path(name: string): string
  /** whether the query of a request for `name` is a live signature of it */
  check(name: string, query: unknown): boolean
}

export function fileSigner(key: string | Buffer, ttlMs: number, now: () => number): FileSigner {
  const secret = typeof key === 'string' ? Buffer.from(key, 'utf8') : key
  const mac = (name: string, expires: number) => createHmac('sha256', secret).update(`${name}\n${expires}`).digest()
  return {
    path(name) {
      const expires = now() + ttlMs
      return `${filePath(name)}?e=${expires}&s=${mac(name, expires).toString('base64url')}`
    },
    check(name, query) {
      const q = (query ?? {}) as Record<string, unknown>
      if (typeof q.e !== 'string' || !/^\d{1,15}$/.test(q.e) || typeof q.s !== 'string') return false
      const expires = Number(q.e)
      if (expires < now()) return false
      // compared as the text we wrote: decoding would let through other spellings of it (the
      // last character's spare bits, characters the decoder skips)
      const sent = Buffer.from(q.s)
      const want = Buffer.from(mac(name, expires).toString('base64url'))
      return sent.length === want.length && timingSafeEqual(sent, want)
    },
  }
}

/** the path a stored file is served at */
export function filePath(name: string): string {
  return `/files/${name}`
}

export interface SavedUpload {
  file: FileRow
  /** the other form fields of the upload, as texts */
  fields: Record<string, string>
  /** the answer fields the app reads from an accepted file */
  answer: { id: number; name: string; url: string; path: string; relative_path: string }
}

export interface SaveOptions {
  /** what the file is for ('avatar', 'progress', 'feedback', ...), recorded with it */
  purpose: string
  /** the multipart field holding the file, default "file" */
  field?: string
  /** owner recorded with the file, default the signed-in caller */
  ownerId?: number | null
  /**
   * What the file is stored for (the avatar on the account, ...), written in the transaction
   * that records the file: either both are kept or neither. A refusal thrown here leaves no
   * file behind, on disk or in the table.
   */
  record?: (file: FileRow, fields: Record<string, string>) => void
}

function cleanName(name: string | undefined): string {
  // Only for display: keep it short and free of path separators and of what cleanLine drops.
  return [...cleanLine(name ?? '')].map((ch) => (ch === '/' || ch === '\\' ? '_' : ch)).join('').slice(-100)
}

/**
 * Reads a one-picture multipart upload, checks it and stores it. Refusals (no file, not a
 * picture, too large) are thrown as envelopes the upload client shows as they are. The file is
 * recorded through the caller's files repository.
 */
export async function saveUpload(req: FastifyRequest, files: FileRepo, opts: SaveOptions): Promise<SavedUpload> {
  const app = req.server
  if (!req.isMultipart()) throw refuse(Code.uploadRejected, '请选择要上传的图片')
  const wanted = opts.field ?? 'file'
  const fields: Record<string, string> = {}
  let data: Buffer | null = null
  let original = ''
  // Fields may come before or after the file, so the whole form is read.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== wanted || data !== null) {
        part.file.resume()
        continue
      }
      data = await part.toBuffer()
      original = cleanName(part.filename)
    } else if (typeof part.value === 'string' || typeof part.value === 'number') {
      fields[part.fieldname] = cleanText(String(part.value))
    }
  }
  if (data === null || data.length === 0) throw refuse(Code.uploadRejected, '请选择要上传的图片')
  if (data.length > app.settings.uploadMaxBytes) {
    throw refuse(Code.uploadRejected, `图片不能超过${sizeText(app.settings.uploadMaxBytes)}`)
  }
  const kind = sniffImage(data)
  if (!kind) throw refuse(Code.uploadRejected, '只能上传图片（JPG、PNG、GIF、WEBP）')

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const disk = join(app.uploadDir, name)
  await writeFile(disk, data, { flag: 'wx' })
  let file: FileRow
  let dropped: LooseFile[] = []
  try {
    const row = {
      owner_id: opts.ownerId === undefined ? (req.user?.id ?? null) : opts.ownerId,
      purpose: opts.purpose,
      name,
      original_name: original,
      mime: kind.mime,
      size: data.length,
      created_at: app.now(),
    }
    file = app.db.transaction((): FileRow => {
      const stored = { id: files.insertFile(row), ...row }
      opts.record?.(stored, fields)
      // checked with the new picture in place, so two uploads at once cannot both slip under
      if (row.owner_id !== null) {
        const { uploadLooseMax: looseMax, uploadUserBytes: userBytes } = app.settings
        dropped = files.enforceQuota(row.owner_id, row.purpose, { looseMax, userBytes })
      }
      return stored
    })()
  } catch (e) {
    await rm(disk, { force: true })
    throw e
  }
  // only once the new picture is recorded for good do the ones it replaced leave the disk
  await removeStored(app.uploadDir, dropped)
  const path = filePath(name)
  return {
    file,
    fields,
    answer: { id: file.id, name: original || name, url: absoluteUrl(req, path), path, relative_path: path.slice(1) },
  }
}

/** removes pictures whose records are gone from the upload folder */
export async function removeStored(dir: string, files: { name: string }[]): Promise<void> {
  for (const f of files) if (storedName.test(f.name)) await rm(join(dir, f.name), { force: true })
}

/** the upload answer of an accepted file */
export function uploadAnswer<T>(data: T): UploadAnswer<T> & { success: true; description: '' } {
  return { success: true, description: '', data }
}
