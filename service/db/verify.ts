// Real-name verification: card readings, the latest submission of each account, and the
// review that turns an approved submission into the account's verified identity.
import type { Database } from 'better-sqlite3'
import type { CardReading } from '../idcard'

export const VerifyStatus = { pending: 0, approved: 1, rejected: 2 } as const

export interface SubmissionRow {
  user_id: number
  status: number
  name: string
  id_card: string
  front_file_id: number
  back_file_id: number
  idcard_at: number
  province: string
  city: string
  town: string
  description: string
  ability: string
  profile_at: number | null
  reviewed_at: number | null
  review_note: string
}

export interface SubmissionView extends SubmissionRow {
  front_name: string
  back_name: string
}

export type CardSide = 'front' | 'back'

export interface ScanRow extends CardReading {
  file_id: number
  side: CardSide
}

export function createVerifyRepo(db: Database) {
  const st = {
    addScan: db.prepare(
      `INSERT INTO idcard_scans (file_id, user_id, side, name, id_card, created_at)
       VALUES (@file_id, @user_id, @side, @name, @id_card, @created_at)`,
    ),
    scan: db.prepare<[number, number], ScanRow>(
      `SELECT s.file_id, s.side, s.name, s.id_card FROM idcard_scans s WHERE s.file_id = ? AND s.user_id = ?`,
    ),
    submission: db.prepare<[number], SubmissionView>(
      `SELECT s.*, f.name AS front_name, b.name AS back_name FROM verify_submissions s
         JOIN files f ON f.id = s.front_file_id JOIN files b ON b.id = s.back_file_id
        WHERE s.user_id = ?`,
    ),
    // another account that holds the number, verified or waiting for review
    heldElsewhere: db.prepare<[string, number, string, number], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM users WHERE id_card = ? AND verify = 1 AND id <> ?)
            + (SELECT COUNT(*) FROM verify_submissions WHERE id_card = ? AND status = 0 AND user_id <> ?) AS n`,
    ),
    putCard: db.prepare(
      `INSERT INTO verify_submissions (user_id, status, name, id_card, front_file_id, back_file_id, idcard_at)
       VALUES (@user_id, 0, @name, @id_card, @front_file_id, @back_file_id, @now)
       ON CONFLICT (user_id) DO UPDATE SET status = 0, name = excluded.name, id_card = excluded.id_card,
         front_file_id = excluded.front_file_id, back_file_id = excluded.back_file_id, idcard_at = excluded.idcard_at,
         province = '', city = '', town = '', description = '', ability = '', profile_at = NULL,
         reviewed_at = NULL, review_note = ''`,
    ),
    putProfile: db.prepare(
      `UPDATE verify_submissions SET province = @province, city = @city, town = @town, description = @description,
         ability = @ability, profile_at = @now WHERE user_id = @user_id AND status = @status`,
    ),
    // only a complete submission still waiting is reviewed; a second review finds nothing to do
    review: db.prepare(
      `UPDATE verify_submissions SET status = @status, reviewed_at = @now, review_note = @note
        WHERE user_id = @user_id AND status = 0 AND profile_at IS NOT NULL`,
    ),
    markVerified: db.prepare('UPDATE users SET verify = 1, realname = @name, id_card = @id_card WHERE id = @user_id AND verify = 0'),
    pending: db.prepare<
      [],
      { user_id: number; phone: string; name: string; profile_at: number | null; idcard_at: number; front_name: string; back_name: string }
    >(
      `SELECT s.user_id, u.phone, s.name, s.profile_at, s.idcard_at, f.name AS front_name, b.name AS back_name
         FROM verify_submissions s JOIN users u ON u.id = s.user_id
         JOIN files f ON f.id = s.front_file_id JOIN files b ON b.id = s.back_file_id
        WHERE s.status = 0 ORDER BY s.idcard_at`,
    ),
  }

  function recordScan(fileId: number, userId: number, side: CardSide, r: CardReading | null, now: number): void {
    st.addScan.run({ file_id: fileId, user_id: userId, side, name: r?.name ?? '', id_card: r?.id_card ?? '', created_at: now })
  }

  /** the caller's own card picture with what the reader made of it */
  function scanOf(fileId: number, userId: number): ScanRow | undefined {
    return st.scan.get(fileId, userId)
  }

  function submissionOf(userId: number): SubmissionView | undefined {
    return st.submission.get(userId)
  }

  function heldByAnother(idCard: string, userId: number): boolean {
    return (st.heldElsewhere.get(idCard, userId, idCard, userId)?.n ?? 0) > 0
  }

  /** the card part, sent anew: waits for review again, and the profile part is asked for again */
  function submitCard(s: { user_id: number; name: string; id_card: string; front_file_id: number; back_file_id: number; now: number },
  ): void {
    st.putCard.run(s)
  }

  /** the profile part of a waiting submission (or of the approved one); false when there is neither */
  function submitProfile(s: { user_id: number; province: string; city: string; town: string; description: string; ability: string; now: number },
    status: number = VerifyStatus.pending,
  ): boolean {
    return st.putProfile.run({ ...s, status }).changes === 1
  }

  /**
   * Decides a complete waiting submission. Approval makes the card the account's identity;
   * false when nothing was waiting (or the profile part is still missing).
   */
  function reviewSubmission(userId: number,
    approve: boolean,
    now: number,
    opts: { note?: string; onApprove?: (sub: SubmissionView) => void } = {},
  ): boolean {
    const s = st
    const note = opts.note ?? ''
    return db.transaction(() => {
      const r = s.review.run({ user_id: userId, status: approve ? VerifyStatus.approved : VerifyStatus.rejected, now, note })
      if (r.changes !== 1) return false
      if (approve) {
        const sub = s.submission.get(userId)!
        s.markVerified.run({ user_id: userId, name: sub.name, id_card: sub.id_card })
        opts.onApprove?.(sub)
      }
      return true
    })()
  }

  function pendingSubmissions() {
    return st.pending.all()
  }

  return {
    recordScan,
    scanOf,
    submissionOf,
    heldByAnother,
    submitCard,
    submitProfile,
    reviewSubmission,
    pendingSubmissions,
  }
}

export type VerifyRepo = ReturnType<typeof createVerifyRepo>
