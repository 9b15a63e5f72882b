// Feedback: categories, the pictures a user attaches before sending, and the reports. A report
// takes its pictures in the same transaction that stores it, with a guarded UPDATE, so a
// picture belongs to one report at most and a report never names somebody else's picture.
import type { Database } from 'better-sqlite3'
import { Code, refuse } from '../envelope'
import { ownedOr404 } from './ownership'
import { parseId } from '../request'

export const MAX_FEEDBACK_FILES = 4
export const MAX_FEEDBACK_TEXT = 500
export const MAX_CONTACT = 20
export const MAX_REMARK = 200

export interface FeedbackCategory {
  id: number
  name: string
}

export interface FeedbackFileRow {
  file_id: number
  user_id: number
  name: string
  report_id: number | null
}

export interface NewReport {
  category: string
  content: string
  contact_phone: string
  client_type: string
  client_platform: string
  /** the ids of the attached pictures as the app joined them: "12,15", or "" */
  file: string
}

/** the ids in a "12,15" list; anything else than positive whole numbers joined by commas is refused */
export function parseFileIds(text: string): number[] {
  if (text === '') return []
  // the screen joins ids with bare commas; a blank inside the list is a malformed one
  const ids = text.split(',').map((part) => (/\s/.test(part) ? null : (parseId(part) ?? null)))
  if (ids.some((id) => id === null)) throw refuse(Code.invalidParam, '图片编号有误')
  const list = ids as number[]
  if (new Set(list).size !== list.length) throw refuse(Code.invalidParam, '同一张图片不能重复提交')
  if (list.length > MAX_FEEDBACK_FILES) throw refuse(Code.invalidParam, `最多只能上传${MAX_FEEDBACK_FILES}张图片`)
  return list
}

export function createFeedbackRepo(db: Database, now: () => number) {
  const categories = db.prepare<[], FeedbackCategory>('SELECT id, name FROM feedback_categories ORDER BY sort, id')
  const categoryByName = db.prepare<[string], FeedbackCategory>('SELECT id, name FROM feedback_categories WHERE name = ?')
  const addFile = db.prepare('INSERT INTO feedback_files (file_id, user_id, remark) VALUES (?, ?, ?)')
  const ownFile = db.prepare<[number, number], FeedbackFileRow>(
    `SELECT ff.file_id, ff.user_id, f.name, ff.report_id
       FROM feedback_files ff JOIN files f ON f.id = ff.file_id
      WHERE ff.file_id = ? AND ff.user_id = ?`,
  )
  const deleteFile = db.prepare('DELETE FROM files WHERE id = ? AND owner_id = ?')
  const insertReport = db.prepare(
    `INSERT INTO feedback_reports (user_id, category, content, contact_phone, client_type, client_platform, created_at)
     VALUES (@user_id, @category, @content, @contact_phone, @client_type, @client_platform, @created_at)`,
  )
  const attach = db.prepare(
    `UPDATE feedback_files SET report_id = ?, position = ?
      WHERE file_id = ? AND user_id = ? AND report_id IS NULL`,
  )

  return {
    categories(): FeedbackCategory[] {
      return categories.all()
    },

    /** records a stored picture as the user's feedback picture; runs inside the upload's transaction */
    recordFile(fileId: number, userId: number, remark: string): void {
      addFile.run(fileId, userId, remark.slice(0, MAX_REMARK))
    },

    /**
     * Takes back one of the caller's own pictures that no report names yet, and answers the
     * stored name so the caller can remove it from disk. Another user's picture answers like
     * a missing one.
     */
    removeFile(userId: number, fileId: unknown): string {
      return db.transaction(() => {
        const row = ownedOr404(ownFile, fileId, userId, '图片不存在')
        if (row.report_id !== null) throw refuse(Code.conflict, '该图片已随反馈提交，不能删除')
        deleteFile.run(row.file_id, userId)
        return row.name
      })()
    },

    /** stores a report with its pictures; answers the new report's id */
    report(userId: number, r: NewReport): number {
      const category = r.category.trim()
      if (category === '') throw refuse(Code.invalidParam, '请您选择问题类型。')
      if (r.content === '') throw refuse(Code.invalidParam, '请您填写问题说明。')
      if ([...r.content].length > MAX_FEEDBACK_TEXT) throw refuse(Code.invalidParam, `问题说明不能超过${MAX_FEEDBACK_TEXT}字`)
      const contact = r.contact_phone.trim()
      if (contact === '') throw refuse(Code.invalidParam, '请您填写手机号。')
      if (contact.length > MAX_CONTACT) throw refuse(Code.invalidParam, `联系方式不能超过${MAX_CONTACT}位`)
      const ids = parseFileIds(r.file.trim())
      return db.transaction(() => {
        const known = categoryByName.get(category)
        if (!known) throw refuse(Code.invalidParam, '问题类型不存在，请重新选择')
        const res = insertReport.run({
          user_id: userId,
          category: known.name,
          content: r.content,
          contact_phone: contact,
          client_type: r.client_type.slice(0, 20),
          client_platform: r.client_platform.slice(0, 20),
          created_at: now(),
        })
        const reportId = Number(res.lastInsertRowid)
        ids.forEach((id, i) => {
          // a picture of somebody else, one gone, or one another report took is refused alike,
          // and the whole report with it
          if (attach.run(reportId, i, id, userId).changes !== 1) throw refuse(Code.recordNotFound, '图片不存在，请重新上传')
        })
        return reportId
      })()
    },
  }
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>
