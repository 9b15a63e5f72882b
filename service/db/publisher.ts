// What a publisher has to act on, for the developer's page of the publisher's side: their
// tasks by the step each waits for, with the applicants of those still to be handed out.
import type { Database } from 'better-sqlite3'

export interface Applicant {
  user_id: number
  name: string
  phone: string
}

export interface TaskLine {
  id: number
  name: string
  status: number
  apply_check: number
  comment: number
  amount_cents: number
  handler_id: number | null
  handler_name: string | null
  publisher_name: string
  expect_finish_time: string
}

export type WaitingTask = TaskLine & { applicants: Applicant[] }

export interface TaskGroup {
  title: string
  rows: WaitingTask[]
}

// Each step's statement written out whole; nothing from a request is written into them.
const GROUPS = [
  {
    title: '待验收',
    sql: `SELECT t.id, t.name, t.status, t.apply_check, t.comment, t.amount_cents, t.handler_id,
      t.expect_finish_time, e.name AS handler_name, p.name AS publisher_name
    FROM tasks t JOIN users p ON p.id = t.publisher_id LEFT JOIN users e ON e.id = t.handler_id
    WHERE t.status = 1 AND t.apply_check = 1
    ORDER BY t.apply_check_time DESC, t.id DESC LIMIT 20`,
  },
  {
    title: '待选人',
    sql: `SELECT t.id, t.name, t.status, t.apply_check, t.comment, t.amount_cents, t.handler_id,
      t.expect_finish_time, e.name AS handler_name, p.name AS publisher_name
    FROM tasks t JOIN users p ON p.id = t.publisher_id LEFT JOIN users e ON e.id = t.handler_id
    WHERE t.status = 0 AND EXISTS (SELECT 1 FROM task_applications a WHERE a.task_id = t.id AND a.cancel_time IS NULL)
    ORDER BY t.id DESC LIMIT 20`,
  },
  {
    title: '进行中',
    sql: `SELECT t.id, t.name, t.status, t.apply_check, t.comment, t.amount_cents, t.handler_id,
      t.expect_finish_time, e.name AS handler_name, p.name AS publisher_name
    FROM tasks t JOIN users p ON p.id = t.publisher_id LEFT JOIN users e ON e.id = t.handler_id
    WHERE t.status = 1 AND t.apply_check = 0
    ORDER BY t.id DESC LIMIT 20`,
  },
  {
    title: '待评价',
    sql: `SELECT t.id, t.name, t.status, t.apply_check, t.comment, t.amount_cents, t.handler_id,
      t.expect_finish_time, e.name AS handler_name, p.name AS publisher_name
    FROM tasks t JOIN users p ON p.id = t.publisher_id LEFT JOIN users e ON e.id = t.handler_id
    WHERE t.status = 2 AND t.comment = 0
    ORDER BY t.settle_time DESC, t.id DESC LIMIT 20`,
  },
] as const

export function createPublisherRepo(db: Database) {
  const st = {
    publisher: db.prepare<[], { id: number }>('SELECT id FROM users WHERE user_type = 1 ORDER BY id LIMIT 1'),
    applicants: db.prepare<[number], Applicant>(`SELECT a.user_id, u.name, u.phone FROM task_applications a JOIN users u ON u.id = a.user_id
                            WHERE a.task_id = ? AND a.cancel_time IS NULL ORDER BY a.id`),
    // most recent first, by the step the task waits for
    groups: GROUPS.map((g) => db.prepare<[], TaskLine>(g.sql)),
  }

  return {
    /** the first employer account, who publishes when a form names nobody; undefined without one */
    defaultPublisherId(): number | undefined {
      return st.publisher.get()?.id
    },

    /** up to 20 tasks of each step, the ones still to be handed out with their applicants */
    groups(): TaskGroup[] {
      return GROUPS.map((g, i) => ({
        title: g.title,
        rows: st.groups[i].all().map((t) => ({
          ...t,
          applicants: t.status === 0 ? st.applicants.all(t.id) : [],
        })),
      }))
    },
  }
}

export type PublisherRepo = ReturnType<typeof createPublisherRepo>
