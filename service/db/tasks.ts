// The tasks of the marketplace. Every list reads a page of ids first (over the indexes that
// fit the filters) and then the full rows of just those ids, so the heavy part of a task
// (skills, files, the viewer's relation to it) is worked out for one page only.
import type { Database, Statement } from 'better-sqlite3'
import { createChangeMark } from './changes'
import { yuanText } from '../../contract/money'
import type { Ability, FileRef, Task } from '../../contract/records'

export const STATUS_NAMES: Record<number, string> = { 0: '待接单', 1: '进行中', 2: '已完成' }

/** one task with everything the Task record needs, as the row statement yields it */
export interface TaskRow {
  id: number
  name: string
  status: number
  type: number
  pay: number
  unit_amount_cents: number
  num: number
  num_type: number
  amount_cents: number
  environment: string | null
  tool: string | null
  requirement: string | null
  material: string | null
  bom: string | null
  task_date: string
  expected_date: string
  publish_time: string
  create_time: string
  province: string
  city: string
  town: string
  province_name: string
  city_name: string
  town_name: string
  address: string
  latitude: string
  longitude: string
  publisher_id: number
  handler_id: number | null
  apply_check: number
  apply_check_time: string | null
  expect_finish_time: string
  settle_time: string | null
  comment: number
  rank: number | null
  comment_time: string
  comment_text: string | null
  reply: number
  reply_text: string | null
  reply_time: string | null
  publisher_name: string | null
  publisher_photo: string | null
  publisher_verify: number | null
  engineer_name: string | null
  engineer_photo: string | null
  engineer_verify: number | null
  /** JSON arrays made by the statement */
  abilities_json: string
  intro_json: string
  publish_json: string
  handle_json: string
  /** 1 when the viewer of the statement has a standing application */
  my_applied: number
}

function parseList<T>(json: string | null | undefined): T[] {
  if (!json) return []
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** the Task record of a row, as `viewerId` sees it (null: nobody signed in) */
export function toTask(row: TaskRow, viewerId: number | null | undefined): Task {
  const viewer = viewerId ?? null
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? '',
    type: row.type,
    pay: row.pay,
    unit_amount: yuanText(row.unit_amount_cents),
    num: row.num,
    num_type: row.num_type,
    environment: row.environment,
    tool: row.tool,
    requirement: row.requirement,
    material: row.material,
    bom: row.bom,
    ability_detail: parseList<Ability>(row.abilities_json),
    task_date: row.task_date,
    expected_date: row.expected_date,
    publish_time: row.publish_time,
    create_time: row.create_time,
    province_name: row.province_name,
    city_name: row.city_name,
    town_name: row.town_name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    publisher_name: row.publisher_name ?? '',
    publisher_photo: row.publisher_photo ?? '',
    publisher_verify: row.publisher_verify ?? 0,
    intro_file: parseList<FileRef>(row.intro_json),
    publish_file: parseList<FileRef>(row.publish_json),
    handle_file: parseList<FileRef>(row.handle_json),
    is_my_applied: viewer !== null && row.my_applied ? 1 : 0,
    is_my_handle: viewer !== null && row.handler_id === viewer ? 1 : 0,
    is_my_publish: viewer !== null && row.publisher_id === viewer ? 1 : 0,
    handler: row.handler_id ?? '',
    engineer_name: row.engineer_name ?? '',
    engineer_photo: row.engineer_photo ?? '',
    engineer_verify_name: row.handler_id === null ? '' : row.engineer_verify === 1 ? '已认证' : '未认证',
    apply_check: row.apply_check,
    expect_finish_time: row.expect_finish_time,
    comment: row.comment,
    rank: row.rank ?? 0,
    comment_time: row.comment_time,
    comment_text: row.comment_text,
    reply: row.reply,
    reply_text: row.reply_text,
  }
}

// one subquery per kind of file the publisher gave, each the JSON array of that kind in upload order
const INTRO_FILES = `(SELECT json_group_array(json_object('id', f.id, 'name', f.name, 'url', f.url))
  FROM (SELECT id, name, url FROM task_files WHERE task_id = t.id AND kind = 'intro' ORDER BY id) f)`
const PUBLISH_FILES = `(SELECT json_group_array(json_object('id', f.id, 'name', f.name, 'url', f.url))
  FROM (SELECT id, name, url FROM task_files WHERE task_id = t.id AND kind = 'publish' ORDER BY id) f)`

/** the full row of one task; `@viewer` decides `my_applied` */
export const TASK_ROW_SQL = `
  SELECT t.*,
    p.name AS publisher_name, p.photo AS publisher_photo, p.verify AS publisher_verify,
    e.name AS engineer_name, e.photo AS engineer_photo, e.verify AS engineer_verify,
    (SELECT json_group_array(json_object('id', a.id, 'name', a.name))
       FROM (SELECT a.id, a.name FROM task_abilities ta JOIN abilities a ON a.id = ta.ability_id
             WHERE ta.task_id = t.id ORDER BY a.category_id, a.sort, a.id) a) AS abilities_json,
    ${INTRO_FILES} AS intro_json,
    ${PUBLISH_FILES} AS publish_json,
    -- a handler's progress pictures are not for everyone: whoever may see them adds them
    '[]' AS handle_json,
    EXISTS (SELECT 1 FROM task_applications ap
            WHERE ap.task_id = t.id AND ap.user_id = @viewer AND ap.cancel_time IS NULL) AS my_applied
  FROM tasks t
  JOIN users p ON p.id = t.publisher_id
  LEFT JOIN users e ON e.id = t.handler_id
  WHERE t.id = @id`

export type TaskOrder = 'new' | 'amount_desc' | 'amount_asc'

/** a checked filter set of the task lists; '' and null mean no limit */
export interface TaskFilter {
  province: string
  city: string
  ability: number | null
  status: number | null
  type: number | null
  order: TaskOrder
}

export type { PageRequest } from '../request'
import { pageRows, pageWindow, type PageRequest } from '../request'

export interface TaskPage {
  list: Task[]
  /** another page follows */
  more: boolean
}

// The list statements are put together from the fixed fragments below only, one statement per
// combination of filters in use; request values are always bound, never written into the text.
// Each combination names the one column that drives it (the others carry a unary "+", which
// keeps SQLite from walking their index instead): a skill is answered from the skill side, a
// region from its index, and the order's index walks the rest. Walking an index in the wanted
// order and stopping at a page is what keeps a deep filter combination as cheap as none.

type FilterName = 'province' | 'city' | 'ability' | 'status' | 'type'
const FILTER_NAMES: readonly FilterName[] = ['province', 'city', 'ability', 'status', 'type']

function used(f: TaskFilter, name: FilterName): boolean {
  return f[name] !== '' && f[name] !== null
}

/** the statement text for the filters in use and the order */
export function listSql(f: TaskFilter): string {
  const has = (n: FilterName) => used(f, n)
  const where: string[] = []
  if (has('ability')) {
    // the skill rows carry copies of the task's region, state, kind and amount
    where.push('ta.ability_id = @ability')
    if (has('city')) where.push('ta.city = @city')
    if (has('province')) where.push(has('city') ? '+ta.province = @province' : 'ta.province = @province')
    if (has('status')) where.push('+ta.status = @status')
    if (has('type')) where.push('+ta.type = @type')
    const order = {
      new: 'ta.task_id DESC',
      amount_desc: 'ta.amount_cents DESC, ta.task_id DESC',
      amount_asc: 'ta.amount_cents ASC, ta.task_id DESC',
    }[f.order]
    return `SELECT ta.task_id AS id FROM task_abilities ta WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`
  }
  // a region drives; without one, the state and kind indexes (with or without the amount)
  const region = has('city') || has('province')
  // Newest first, a city with its province (what the home feed sends) is read from the index
  // of both alone; by amount, the city's amount index walks and the province is checked.
  if (has('city')) where.push('t.city = @city')
  if (has('province')) where.push(has('city') && f.order !== 'new' ? '+t.province = @province' : 't.province = @province')
  if (has('status')) where.push(region ? '+t.status = @status' : 't.status = @status')
  if (has('type')) where.push(region ? '+t.type = @type' : 't.type = @type')
  const order = {
    new: 't.id DESC',
    amount_desc: 't.amount_cents DESC, t.id DESC',
    amount_asc: 't.amount_cents ASC, t.id DESC',
  }[f.order]
  return `SELECT t.id FROM tasks t ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT @limit OFFSET @offset`
}

/** `%`, `_` and the escape itself lose their LIKE meaning in a typed keyword */
export function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface EngineerRow {
  id: number
  name: string
  photo: string
  phone: string
  personal_status: number
  verify: number
  id_card: string
  created_at: number
  description: string
  province: string
  city: string
  task_finish_count: number
  coop_count: number
  rated_count: number
  good_count: number
}

export function createTaskRepo(db: Database) {
  const changeMark = createChangeMark(db)
  const row = db.prepare<{ id: number; viewer: number | null }, TaskRow>(TASK_ROW_SQL)
  const lists = new Map<string, Statement<Record<string, unknown>, { id: number }>>()
  const search = db.prepare<Record<string, unknown>, { id: number }>(`
    SELECT t.id FROM tasks t
    WHERE t.name LIKE @pattern ESCAPE '\\'
       OR t.environment LIKE @pattern ESCAPE '\\'
       OR t.tool LIKE @pattern ESCAPE '\\'
       OR t.requirement LIKE @pattern ESCAPE '\\'
       OR t.material LIKE @pattern ESCAPE '\\'
       OR t.bom LIKE @pattern ESCAPE '\\'
       OR t.address LIKE @pattern ESCAPE '\\'
    ORDER BY t.id DESC LIMIT @limit OFFSET @offset`)
  const abilityExists = db.prepare<[number], { id: number }>('SELECT id FROM abilities WHERE id = ?')
  const engineer = db.prepare<[number], EngineerRow>(`
    SELECT u.id, u.name, u.photo, u.phone, u.personal_status, u.verify, u.id_card, u.created_at,
      u.description, u.province, u.city,
      (SELECT count(*) FROM tasks WHERE handler_id = u.id) AS task_finish_count,
      (SELECT count(DISTINCT publisher_id) FROM tasks WHERE handler_id = u.id) AS coop_count,
      (SELECT count(*) FROM tasks WHERE handler_id = u.id AND comment = 1) AS rated_count,
      (SELECT count(*) FROM tasks WHERE handler_id = u.id AND comment = 1 AND rank >= 4) AS good_count
    FROM users u WHERE u.id = ? AND u.user_type = 2`)
  const userAbilities = db.prepare<[number], Ability>(`
    SELECT a.id, a.name FROM user_abilities ua JOIN abilities a ON a.id = ua.ability_id
    WHERE ua.user_id = ? ORDER BY ua.position`)

  function statementFor(f: TaskFilter) {
    const sql = listSql(f)
    let st = lists.get(sql)
    if (!st) {
      st = db.prepare(sql)
      lists.set(sql, st)
    }
    return st
  }

  // Tasks change seldom and are read all the time, one page of the feed after another: each
  // task's record is kept as nobody sees it until anything at all is written to the database
  // (by this connection or another, such as the employer's command line), and only the
  // viewer's relation to it is looked up on each read, and kept as long.
  const standing = db.prepare<[number, string], { task_id: number }>(`
    SELECT task_id FROM task_applications
    WHERE user_id = ? AND cancel_time IS NULL AND task_id IN (SELECT value FROM json_each(?))`)
  interface Kept {
    task: Task
    publisher: number
    handler: number | null
    /** the record as seen by someone it stands with, by how it stands (applied, handles, publishes) */
    seen?: Task[]
  }
  const kept = new Map<number, Kept>()
  const MAX_KEPT = 5000
  // whole pages as nobody sees them, by statement and parameters: the feed's first pages are
  // what every visitor asks for
  const pages = new Map<string, TaskPage>()
  const MAX_PAGES = 500
  // which tasks a page holds is the same for every viewer: a signed-in reader is spared the
  // list statement too, and only their standing applications are looked up
  const pageIds = new Map<string, { id: number }[]>()
  /** every record and page handed out as nobody sees it */
  const nobodys = new WeakSet<Task>()
  const everyones = new WeakSet<TaskPage>()
  // which tasks of a page a viewer has a standing application for, by viewer and page
  const applications = new Map<string, Set<number>>()
  let keptAt = ''

  /**
   * Forgets every kept record and page once anything was written since they were read. `at`
   * is a change mark read before this call, where the caller has one (the request's own).
   */
  function freshen(at = changeMark()): void {
    if (at !== keptAt || kept.size >= MAX_KEPT || applications.size >= MAX_KEPT) {
      kept.clear()
      pages.clear()
      pageIds.clear()
      applications.clear()
      // what is read inside a transaction may yet be rolled back, which moves no mark
      keptAt = db.inTransaction ? '' : at
    }
  }

  /** the ids `find` gives for `key`, kept while nothing changes; call freshen() first */
  function idsOf(key: string, find: () => { id: number }[]): { id: number }[] {
    let ids = pageIds.get(key)
    if (!ids) {
      ids = find()
      if (pageIds.size >= MAX_PAGES) pageIds.clear()
      pageIds.set(key, ids)
    }
    return ids
  }

  /**
   * The page of the ids `find` gives. As nobody sees it, it is kept while nothing changes; a
   * viewer whom no task of it stands with sees just that page, and is handed the same one.
   */
  function remembered(key: string, viewer: number | null, p: PageRequest, find: () => { id: number }[], at?: string): TaskPage {
    freshen(at)
    const ids = idsOf(key, find)
    if (viewer !== null) {
      const mine = page(ids, p, viewer)
      if (!mine.list.every((t) => nobodys.has(t))) return mine
    }
    let done = pages.get(key)
    if (!done) {
      done = page(ids, p, null)
      if (pages.size >= MAX_PAGES) pages.clear()
      pages.set(key, done)
      everyones.add(done)
    }
    return done
  }

  function keptTask(id: number): Kept | undefined {
    let k = kept.get(id)
    if (!k) {
      const r = row.get({ id, viewer: null })
      if (!r) return undefined
      k = { task: toTask(r, null), publisher: r.publisher_id, handler: r.handler_id }
      nobodys.add(k.task)
      kept.set(id, k)
    }
    return k
  }

  // The same record object for everyone it stands with in the same way, so what a reader
  // keeps beside a record (its addresses) serves every such viewer; to anyone it does not
  // stand with, it reads as it does to nobody.
  function asSeenBy(k: Kept, viewer: number | null, applied: boolean): Task {
    if (viewer === null) return k.task
    const handles = k.handler === viewer
    const publishes = k.publisher === viewer
    const how = (applied ? 1 : 0) | (handles ? 2 : 0) | (publishes ? 4 : 0)
    if (how === 0) return k.task
    k.seen ??= []
    return (k.seen[how] ??= {
      ...k.task,
      is_my_applied: applied ? 1 : 0,
      is_my_handle: handles ? 1 : 0,
      is_my_publish: publishes ? 1 : 0,
    })
  }

  /** the records of `ids` as `viewer` sees them; call freshen() first */
  function rows(ids: { id: number }[], viewer: number | null): Task[] {
    let applied = new Set<number>()
    if (viewer !== null && ids.length > 0) {
      const which = JSON.stringify(ids.map((i) => i.id))
      const key = `${viewer}:${which}`
      const known = applications.get(key)
      if (known) applied = known
      else {
        for (const a of standing.all(viewer, which)) applied.add(a.task_id)
        applications.set(key, applied)
      }
    }
    const out: Task[] = []
    for (const { id } of ids) {
      const k = keptTask(id)
      if (k) out.push(asSeenBy(k, viewer, applied.has(id)))
    }
    return out
  }

  const page = (ids: { id: number }[], p: PageRequest, viewer: number | null): TaskPage => {
    const one = pageRows(ids, p)
    return { list: rows(one.rows, viewer), more: one.more }
  }

  return {
    /** one task as `viewer` sees it, or undefined */
    byId(id: number, viewer: number | null): Task | undefined {
      freshen()
      return rows([{ id }], viewer)[0]
    },
    /** the raw row, for areas that need the stored codes (handler, publisher, amounts) */
    rowById(id: number, viewer: number | null = null): TaskRow | undefined {
      return row.get({ id, viewer })
    },
    /**
     * One page of the feed. As nobody sees it (signed out, or to a viewer no task of it stands
     * with), the same filters and page give the same page object until anything changes, so a
     * caller may keep what it made of it beside it: see `isEveryones`.
     */
    list(f: TaskFilter, p: PageRequest, viewer: number | null, at?: string): TaskPage {
      const params: Record<string, unknown> = { ...pageWindow(p) }
      for (const name of FILTER_NAMES) if (used(f, name)) params[name] = f[name]
      const st = statementFor(f)
      return remembered(st.source + JSON.stringify(params), viewer, p, () => st.all(params), at)
    },
    search(keyword: string, p: PageRequest, viewer: number | null, at?: string): TaskPage {
      const params = { pattern: likePattern(keyword), ...pageWindow(p) }
      return remembered('search' + JSON.stringify(params), viewer, p, () => search.all(params), at)
    },
    /** true for a page as nobody sees it, the same for every viewer it is handed to */
    isEveryones(page: TaskPage): boolean {
      return everyones.has(page)
    },
    abilityExists(id: number): boolean {
      return abilityExists.get(id) !== undefined
    },
    engineer(id: number): EngineerRow | undefined {
      return engineer.get(id)
    },
    userAbilities(id: number): Ability[] {
      return userAbilities.all(id)
    },
  }
}

export type TaskRepo = ReturnType<typeof createTaskRepo>
