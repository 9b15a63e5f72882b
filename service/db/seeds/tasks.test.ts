import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server'
import { seed } from '../seed'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:' })
  seed(app.db)
})
afterAll(() => app.close())

it('seeds a living market: every status and kind, many cities and skills, pictures and points', () => {
  const db = app.db
  const one = <T>(sql: string) => db.prepare(sql).get() as T
  expect(one<{ n: number }>('SELECT count(*) AS n FROM tasks').n).toBeGreaterThanOrEqual(300)
  const combos = db.prepare('SELECT DISTINCT status, type FROM tasks').all()
  expect(combos).toHaveLength(9)
  expect(one<{ n: number }>('SELECT count(DISTINCT city) AS n FROM tasks').n).toBeGreaterThanOrEqual(20)
  expect(one<{ n: number }>('SELECT count(DISTINCT ability_id) AS n FROM task_abilities').n).toBe(20)
  expect(one<{ n: number }>("SELECT count(DISTINCT task_id) AS n FROM task_files WHERE kind = 'intro'").n).toBeGreaterThan(50)
  expect(one<{ n: number }>("SELECT count(*) AS n FROM tasks WHERE latitude <> ''").n).toBeGreaterThan(100)
  // a task that is being or has been done has someone doing it
  expect(one<{ n: number }>('SELECT count(*) AS n FROM tasks WHERE status > 0 AND handler_id IS NULL').n).toBe(0)
  // the demo phone is in Hangzhou: its feed has several pages
  expect(one<{ n: number }>("SELECT count(*) AS n FROM tasks WHERE city = '330100'").n).toBeGreaterThan(40)
})

it('serves the seeded feed', async () => {
  const res = await app.inject({ method: 'GET', url: '/api/v3/task/task_list?page_no=1&page_size=20&city=330100' })
  const body = res.json()
  expect(body.result).toBe(0)
  expect(body.data.list).toHaveLength(20)
  expect(body.data.list[0].city_name).toBe('杭州市')
})
