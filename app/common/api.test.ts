import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime } from '../runtime/memory'
import { api } from './api'
import { catalog } from './catalog'
import type { OpSpec } from './catalog'

const ops = Object.entries(catalog) as [keyof typeof catalog, OpSpec][]
let mem: MemoryRuntime

beforeEach(() => {
  mem = createMemoryRuntime({ storage: { lc_worker_token: 't' } })
  installRuntime(mem)
})

describe('the operation table', () => {
  it('holds 117 operations over 116 paths; only the profile picture shares its path', () => {
    expect(ops).toHaveLength(117)
    const byPath = new Map<string, string[]>()
    for (const [name, op] of ops) byPath.set(op.path, [...(byPath.get(op.path) ?? []), name])
    expect(byPath.size).toBe(116)
    const shared = [...byPath.values()].filter((names) => names.length > 1)
    expect(shared).toEqual([['update_profile', 'upload_profile']])
  })

  it('names every operation after the last segment of its path, but upload_profile', () => {
    const odd = ops.filter(([name, op]) => op.path.split('/').pop() !== name).map(([name]) => name)
    expect(odd).toEqual(['upload_profile'])
    for (const [, op] of ops) expect(op.path).toMatch(/^\/api\/v[23]\/[a-z_/]+$/)
  })

  it('gives uploads their field: "photo" for upload_profile, "file" for the rest', () => {
    const uploads = ops.filter(([, op]) => op.method === 'upload')
    expect(uploads.length).toBeGreaterThan(0)
    for (const [name, op] of uploads) expect(op.field).toBe(name === 'upload_profile' ? 'photo' : 'file')
    for (const [, op] of ops.filter(([, o]) => o.method !== 'upload')) expect(op.field).toBeUndefined()
  })
})

describe('the Service API', () => {
  it('has one function per operation, each reaching its path with its method', async () => {
    expect(Object.keys(api).sort()).toEqual(ops.map(([n]) => n).sort())
    mem.ctl.addFile('tmp/p.jpg', 10)
    for (const [name, op] of ops) {
      const before = mem.ctl.requests.length
      if (op.method === 'upload') await (api[name] as (p: string) => Promise<unknown>)('tmp/p.jpg')
      else await (api[name] as () => Promise<unknown>)()
      const sent = mem.ctl.requests.slice(before)
      expect(sent, name).toHaveLength(1)
      const req = sent[0]
      expect(req.path, name).toBe(op.path)
      if (op.method === 'GET') {
        expect(req.method, name).toBe('GET')
        expect(req.query, name).toEqual({})
        expect(req.url, name).not.toContain('?')
      } else if (op.method === 'POST') {
        expect(req.method, name).toBe('POST')
        expect(req.data, name).toEqual({})
      } else {
        expect(req.method, name).toBe('UPLOAD')
        expect(req.name, name).toBe(op.field)
        expect(req.data, name).toEqual({})
      }
      expect(req.headers.Authorization, name).toBe('Bearer t')
    }
  })

  it('leaves out keys whose value is undefined', async () => {
    mem.ctl.ok('task_list', { list: [] }).ok('reply_task')
    await api.task_list({ page_no: 1, page_size: 20, city: undefined, ability: '' })
    expect(mem.ctl.last('task_list')?.query).toEqual({ page_no: '1', page_size: '20', ability: '' })
    await api.reply_task({ task_id: 3, reply_text: undefined })
    expect(mem.ctl.last('reply_task')?.data).toEqual({ task_id: 3 })
  })

  it('sends update_profile as JSON and upload_profile as a picture under "photo" to the same path', async () => {
    mem.ctl.ok('update_profile').on('upload_profile', { body: { success: true, data: { url: 'x' } } }).addFile('tmp/a.png', 10)
    await api.update_profile({ name: 'n' })
    const up = await api.upload_profile('tmp/a.png', { kind: 'avatar' })
    expect(up).toEqual({ ok: true, value: { success: true, data: { url: 'x' } } })
    const [json, pic] = mem.ctl.requests
    expect(json).toMatchObject({ method: 'POST', path: '/api/v3/user/update_profile', data: { name: 'n' } })
    expect(pic).toMatchObject({ method: 'UPLOAD', path: '/api/v3/user/update_profile', name: 'photo', filePath: 'tmp/a.png', data: { kind: 'avatar' } })
  })

  it('hands over the envelope data', async () => {
    mem.ctl.ok('task_detail', { id: 5, name: '布线' })
    const r = await api.task_detail({ task_id: 5 })
    expect(r.ok && r.value.name).toBe('布线')
  })

  it('types each answer by the contract, so a field the answer does not carry fails the type check', async () => {
    mem.ctl.ok('profile', { id: 1, name: '王师傅' }).ok('bank_card', { bank_name: '中国工商银行' })
    const profile = await api.profile()
    // @ts-expect-error the profile carries no nickname
    expect(profile.ok && profile.value.nickname).toBeUndefined()
    expect(profile.ok && profile.value.name).toBe('王师傅')
    // a screen's own narrower record passes only while every field of it is carried
    const card = await api.bank_card<{ bank_name?: string | null }>({ card_no: '622202' })
    expect(card.ok && card.value.bank_name).toBe('中国工商银行')
    const wrong = await api.bank_card<{ bank_name?: string; branch?: string }>({ card_no: '622202' })
    // @ts-expect-error the lookup answers no branch, so the whole answer reads as nothing
    expect(wrong.ok && wrong.value.bank_name).toBe('中国工商银行')
    // @ts-expect-error a parameter the operation does not take
    await api.bank_card({ card: '622202' })
  })

  it('types the form fields of an upload by the contract too', () => {
    // checked by the type check alone: never called
    const unsent = () => {
      void api.upload_feedback_file('tmp/a.png', { remark: '漏水' })
      // @ts-expect-error a form field the upload does not take
      void api.upload_feedback_file('tmp/a.png', { remark: '漏水', category: 1 })
      // @ts-expect-error a progress picture names its task, not a message
      void api.upload_task_progress_file('tmp/a.png', { message_id: 3 })
    }
    expect(typeof unsent).toBe('function')
  })
})
