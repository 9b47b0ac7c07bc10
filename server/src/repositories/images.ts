// Uploaded pictures: the bytes in one folder under names the server makes, a row per
// picture naming its owner. Whether a file is a picture is decided by its content, never
// by its name or the type the client claims.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import type { DB } from '../db/index.ts'
import type { Clock } from '../lib/time.ts'
import { absoluteUrl } from '../lib/urls.ts'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

// Detected type → the extension the stored file gets. An animated PNG is still a PNG.
const ALLOWED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/apng', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/heic', 'heic'],
  ['image/heif', 'heif'],
])

const MIME_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
}

export interface DetectedImage {
  mime: string
  ext: string
}

export async function detectImage(bytes: Buffer): Promise<DetectedImage | null> {
  const found = await fileTypeFromBuffer(bytes)
  const ext = found && ALLOWED.get(found.mime)
  return ext ? { mime: MIME_OF_EXT[ext], ext } : null
}

const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|heic|heif)$/

/** Only names this server made can name a stored file, so no path ever comes from outside. */
export function isStoredFileName(name: string): boolean {
  return FILE_NAME.test(name)
}

interface UploadFolder {
  dir: string
  temporary: boolean
}

const folders = new WeakMap<DB, UploadFolder>()

/**
 * Beside the database file ("uploads/" in its folder); a database in memory, as tests
 * use, gets a fresh temporary folder, removed with `releaseUploadFolder`.
 */
export function uploadFolder(db: DB): string {
  let folder = folders.get(db)
  if (!folder) {
    const file = db.name
    folder =
      file && file !== ':memory:'
        ? { dir: join(dirname(resolve(file)), 'uploads'), temporary: false }
        : { dir: mkdtempSync(join(tmpdir(), 'kestu-uploads-')), temporary: true }
    mkdirSync(folder.dir, { recursive: true })
    folders.set(db, folder)
  }
  return folder.dir
}

export function releaseUploadFolder(db: DB): void {
  const folder = folders.get(db)
  if (folder?.temporary) rmSync(folder.dir, { recursive: true, force: true })
  folders.delete(db)
}

export interface ImageRow {
  id: number
  user_id: number
  purpose: string
  file_name: string
  mime: string
  size: number
  created_at: string
}

export function storeImage(
  db: DB,
  owner: { userId: number; purpose: string },
  bytes: Buffer,
  image: DetectedImage,
  clock: Clock,
): ImageRow {
  const fileName = `${randomBytes(16).toString('hex')}.${image.ext}`
  // "wx": a name that somehow exists already is never overwritten.
  writeFileSync(join(uploadFolder(db), fileName), bytes, { flag: 'wx' })
  const id = Number(
    db
      .prepare('INSERT INTO images (user_id, purpose, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(owner.userId, owner.purpose, fileName, image.mime, bytes.length, clock.stamp()).lastInsertRowid,
  )
  return db.prepare('SELECT * FROM images WHERE id = ?').get(id) as ImageRow
}

export function findOwnImage(db: DB, userId: number, id: number): ImageRow | undefined {
  return db.prepare('SELECT * FROM images WHERE id = ? AND user_id = ?').get(id, userId) as ImageRow | undefined
}

export function findImageByFileName(db: DB, fileName: string): ImageRow | undefined {
  return db.prepare('SELECT * FROM images WHERE file_name = ?').get(fileName) as ImageRow | undefined
}

export const UPLOADS_PREFIX = '/uploads/'

export function imageUrl(origin: string, fileName: string): string {
  return absoluteUrl(origin, UPLOADS_PREFIX + fileName)
}
