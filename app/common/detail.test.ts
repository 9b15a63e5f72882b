import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { eachTestRuntime } from '../test/memory'
import { detailRoute, getTaskContent, goDetail } from './detail'
import { config } from './config'
import type { Task } from './records'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })
const start = session.start

describe('goDetail', () => {
  // signed in, task, screen (undefined: nothing opens)
  it.each<[boolean, Task, string | undefined]>([
    [false, { id: 1, status: 0 }, 'pages/details/detail_main'],
    [false, { id: 1, status: 1, is_my_handle: 1 }, 'pages/details/detail_main'],
    [false, { id: 1, status: 2 }, 'pages/details/detail_main'],
    [true, { id: 2, status: 0 }, 'pages/details/detail_apply'],
    [true, { id: 2, status: '0' }, 'pages/details/detail_apply'],
    [true, { id: 2, status: 0, is_my_handle: 1 }, 'pages/details/detail_apply'],
    [true, { id: 3, status: 1, is_my_handle: 0 }, 'pages/details/detail_main'],
    [true, { id: 3, status: 2, is_my_handle: '0' }, 'pages/details/detail_main'],
    [true, { id: 4, status: 1, is_my_handle: 1 }, 'pages/details/detail_upload'],
    [true, { id: 4, status: '2', is_my_handle: '1' }, 'pages/details/detail_upload'],
    [true, { id: 5, status: 1 }, undefined],
    [true, { id: 5, status: 1, is_my_handle: 2 }, undefined],
    [true, { id: 5, status: 1, is_my_handle: null }, undefined],
    // a missing status is not "open"
    [true, { id: 6, is_my_handle: 1 }, 'pages/details/detail_upload'],
    [true, { id: 6, status: null }, undefined],
  ])('signed in %s, %j opens %s', async (signedIn, task, screen) => {
    const ctl = start(signedIn ? { [KEY]: 'tok' } : {})
    goDetail(task)
    await flushPromises()
    const entries = ctl.stack.entries()
    if (screen === undefined) {
      expect(entries).toHaveLength(1)
    } else {
      expect(ctl.top().path).toBe(screen)
      expect(ctl.top().query).toEqual({ id: String(task.id) })
    }
  })

  it.each<[Task, string | undefined]>([
    [{ id: 1, status: 0, is_my_publish: 0 }, '../details/detail_main'],
    [{ id: 1, status: 0, is_my_publish: 1 }, '../details/detail_delete'],
    [{ id: 1, status: '1', is_my_publish: '1' }, '../details/detail_settlement'],
    [{ id: 1, status: 2 }, '../details/detail_settlement'],
  ])('employer edition: %j opens %s', (task, route) => {
    expect(detailRoute(task, 1)).toBe(route)
  })

  it('opens nothing for an edition it does not know', () => {
    expect(detailRoute({ id: 1, status: 0 }, 3)).toBeUndefined()
  })
})

describe('getTaskContent', () => {
  it.each<[Task, string[]]>([
    [{ environment: 'e', tool: null, requirement: 'r', material: 'm', bom: null }, ['e', 'r', 'm']],
    [{ bom: 'b', environment: 'e', tool: 't', material: 'm', requirement: 'r' }, ['e', 't', 'r', 'm', 'b']],
    [{ environment: '', tool: '' }, ['', '']],
    [{}, []],
  ])('%j', (task, texts) => {
    expect(getTaskContent(task)).toEqual(texts)
  })
})
