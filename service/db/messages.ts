// The messages a user receives. Every read is scoped to its owner here, in the statement
// itself, so no route can hand one user's message to another by forgetting a check.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { TASK_CATEGORY } from '../../contract/message'
import type { Message, MessageDetail as ShownDetail } from '../../contract/message'

/** every field the screens read, sent and never null: a field renamed there fails here */
type Sent<T> = { [K in keyof T]-?: NonNullable<T[K]> }

// the category the app shows differently, named where the app names it
export { TASK_CATEGORY }
export const SYSTEM_CATEGORY = '系统消息'

export interface MessageRow {
  id: number
  user_id: number
  category: string
  content: string
  task_id: number | null
  created_at: number
  read_at: number | null
}

/** one entry of the list, in the fields the messages tab reads */
export interface MessageItem extends Sent<Message> {
  id: number
  category: string
  status: 0 | 1
  status_name: '已读' | '未读'
  create_time: string
  content: string
  task_id: number | null
}

export interface MessageDetail extends MessageItem, Sent<ShownDetail> {
  /** what a task message leads to; empty for the other categories */
  data: { task_id?: number }
}

export interface NewMessage {
  user_id: number
  category: string
  content: string
  task_id?: number | null
  /** defaults to now */
  created_at?: number
  read_at?: number | null
}

export function formatTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

function item(row: MessageRow): MessageItem {
  const read = row.read_at !== null
  return {
    id: row.id,
    category: row.category,
    status: read ? 1 : 0,
    status_name: read ? '已读' : '未读',
    create_time: formatTime(row.created_at),
    content: row.content,
    task_id: row.task_id,
  }
}

export function createMessageRepo(db: Database) {
  const st = {
    page: db.prepare<[number, number, number], MessageRow>(
      'SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ?'),
    unread: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL'),
    one: db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE id = ? AND user_id = ?'),
    markRead: db.prepare<[number, number, number]>(
      'UPDATE messages SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    ),
    insert: db.prepare<[number, string, string, number | null, number, number | null]>(
      'INSERT INTO messages (user_id, category, content, task_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  }

  function listMessages(userId: number,
    pageNo: number,
    pageSize: number,
  ): { list: MessageItem[]; total: number; page_no: number; page_size: number; more: boolean } {
    const s = st
    const rows = s.page.all(userId, pageSize, (pageNo - 1) * pageSize)
    const total = s.count.get(userId)?.n ?? 0
    return {
      list: rows.map(item),
      total,
      page_no: pageNo,
      page_size: pageSize,
      more: pageNo * pageSize < total,
    }
  }

  /**
   * The owner's message, marked read by this opening; undefined when there is no such message
   * or it belongs to someone else (the caller cannot tell the two apart, on purpose).
   */
  function openMessage(userId: number, id: number, now = Date.now()): MessageDetail | undefined {
    const s = st
    const row = db.transaction(() => {
      s.markRead.run(now, id, userId)
      return s.one.get(id, userId)
    })()
    if (!row) return undefined
    const data: MessageDetail['data'] = row.category === TASK_CATEGORY && row.task_id !== null ? { task_id: row.task_id } : {}
    return { ...item(row), data }
  }

  function unreadCount(userId: number): number {
    return st.unread.get(userId)?.n ?? 0
  }

  function messageCount(userId: number): number {
    return st.count.get(userId)?.n ?? 0
  }

  /** for the areas whose events tell a user something (a task chosen, accepted, paid) */
  function addMessage(m: NewMessage): number {
    const info = st.insert.run(
      m.user_id,
      m.category,
      m.content,
      m.task_id ?? null,
      m.created_at ?? Date.now(),
      m.read_at ?? null,
    )
    return Number(info.lastInsertRowid)
  }

  return {
    listMessages,
    openMessage,
    unreadCount,
    messageCount,
    addMessage,
  }
}

export type MessageRepo = ReturnType<typeof createMessageRepo>
