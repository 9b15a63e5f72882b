// The records of stored pictures, which of them a record names, and the quotas on those none
// does yet. A picture is uploaded before the record that will name it (a feedback report, a
// progress report, a card submission), so every account holds a few loose ones at times; these
// are bounded, and swept once they are a day old. The per-account total holds whatever the
// pictures are for.
import type { Database } from 'better-sqlite3'
import { Code, refuse } from '../envelope'
import { ownedOr404 } from './ownership'
import { sizeText } from '../plugins/errors'
import { MAX_FEEDBACK_FILES } from './feedback'

/**
 * What each kind of picture may keep loose. Where a newer picture plainly takes the place of
 * an older one, the oldest goes instead of the upload being refused: a replaced avatar at
 * once, a card side taken again, the pictures of a feedback form that was left unsent (its
 * screen starts empty next time, so a refusal would lock the worker out of pictures for a day).
 */
const KEEP_NEWEST: Record<string, number> = {
  avatar: 0,
  idcard: 4,
  feedback: MAX_FEEDBACK_FILES,
}

export interface QuotaLimits {
  /** loose pictures an account may hold, of all kinds together */
  looseMax: number
  /** bytes of all an account's pictures together */
  userBytes: number
}

export interface FileRow {
  id: number
  owner_id: number | null
  purpose: string
  name: string
  original_name: string
  mime: string
  size: number
  created_at: number
}

export interface LooseFile {
  id: number
  name: string
}

export function createFileRepo(db: Database) {
  const st = {
    insert: db.prepare(
      `INSERT INTO files (owner_id, purpose, name, original_name, mime, size, created_at)
       VALUES (@owner_id, @purpose, @name, @original_name, @mime, @size, @created_at)`,
    ),
    byName: db.prepare('SELECT * FROM files WHERE name = ?'),
    byId: db.prepare('SELECT * FROM files WHERE id = ?'),
    owned: db.prepare<[number, number], FileRow>('SELECT * FROM files WHERE id = ? AND owner_id = ?'),
    bytes: db.prepare<[number], { n: number }>('SELECT coalesce(sum(size), 0) AS n FROM files WHERE owner_id = ?'),
    // loose_files: the pictures no record names yet (see the migration that makes it)
    looseCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM loose_files WHERE owner_id = ?'),
    looseOfKind: db.prepare<[number, string], LooseFile>(
      'SELECT id, name FROM loose_files WHERE owner_id = ? AND purpose = ? ORDER BY created_at DESC, id DESC',
    ),
    stale: db.prepare<[number], LooseFile>('SELECT id, name FROM loose_files WHERE created_at <= ?'),
    // a progress picture waits in the task's list until a report names it; it goes with the file
    dropPending: db.prepare("DELETE FROM task_files WHERE url = '/files/' || ? AND kind = 'handle' AND progress_id IS NULL"),
    drop: db.prepare('DELETE FROM files WHERE id = ?'),
  }

  function findFileByName(name: string): FileRow | undefined {
    return st.byName.get(name) as FileRow | undefined
  }
  /** drops the record of a stored file (its picture is removed by the caller) */
  function forgetFile(id: number): void {
    st.drop.run(id)
  }
  function findFileById(id: number): FileRow | undefined {
    return st.byId.get(id) as FileRow | undefined
  }

  /** the caller's own stored file `id` (as the request sent it); a foreign or missing one is refused alike */
  function ownFile(id: unknown, userId: number): FileRow {
    return ownedOr404(st.owned, id, userId, '文件不存在')
  }

  /** records a stored picture; answers its id */
  function insertFile(row: Omit<FileRow, 'id'>): number {
    return Number(st.insert.run(row).lastInsertRowid)
  }

  function dropAll(files: LooseFile[]): void {
    for (const f of files) {
      st.dropPending.run(f.name)
      st.drop.run(f.id)
    }
  }

  /**
   * Runs inside the transaction that records a new picture of `ownerId`: makes room where a
   * newer picture replaces older ones, then refuses the upload when the account would hold too
   * many loose pictures or too many bytes. Answers the pictures let go, to be removed from disk
   * once the transaction has committed.
   */
  function enforceQuota(ownerId: number, purpose: string, limits: QuotaLimits): LooseFile[] {
    const keep = KEEP_NEWEST[purpose]
    const dropped = keep === undefined ? [] : st.looseOfKind.all(ownerId, purpose).slice(keep)
    dropAll(dropped)
    if (st.looseCount.get(ownerId)!.n > limits.looseMax) {
      throw refuse(Code.uploadRejected, `未使用的图片已达${limits.looseMax}张，请先提交或删除已上传的图片，或一天后再试`)
    }
    if (st.bytes.get(ownerId)!.n > limits.userBytes) {
      throw refuse(Code.uploadRejected, `您的图片已占满${sizeText(limits.userBytes)}空间，无法继续上传`)
    }
    return dropped
  }

  /** forgets every loose picture uploaded at or before `before`; answers them for the disk */
  const sweepLoose = db.transaction((before: number): LooseFile[] => {
    const stale = st.stale.all(before)
    dropAll(stale)
    return stale
  })

  return { findFileByName, findFileById, ownFile, insertFile, forgetFile, enforceQuota, sweepLoose }
}

export type FileRepo = ReturnType<typeof createFileRepo>
