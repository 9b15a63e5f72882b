/*
 * Checks how loosely typed profile codes become labels, flags and lists, then the one helper here
 * that sends a request. The readers work on plain objects alone; the runtime installed before each
 * test serves the working status case, which looks at what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime } from '../runtime/memory'
import { config } from './config'
import {
  hasBankCard,
  hasRegion,
  isVerified,
  isVerifyZero,
  personalStatusLabel,
  skillIds,
  skillsOf,
  updatePersonalStatus,
  verifyBadge,
} from './profile'
import type { Profile } from './records'

/**
 * Replaced before each test, so read it inside a test rather than keeping a copy from an earlier
 * one.
 */
let mem: MemoryRuntime

beforeEach(() => {
  mem = createMemoryRuntime({ storage: { [config.tokenKey]: 'tok-9' } })
  installRuntime(mem)
})

describe('reading a profile', () => {
  // The last row matters because Number('') is 0: a plain conversion would show an empty status as
  // 空闲.
  it.each<[Profile['personal_status'], string | undefined]>([
    [0, '空闲'],
    ['1', '忙碌'],
    [2, '休息'],
    [3, undefined],
    [null, undefined],
    ['', undefined],
  ])('working status %j shows %s', (personal_status, label) => {
    expect(personalStatusLabel({ personal_status })).toBe(label)
  })

  it.each<[Profile, boolean]>([
    [{ verify: 1 }, true],
    [{ verify: '1' }, true],
    [{ verify: true }, true],
    [{ verify: 0 }, false],
    [{}, false],
  ])('%j verified: %s', (p, v) => {
    expect(isVerified(p)).toBe(v)
  })

  it('reads the badges and codes loosely', () => {
    // 审核中 matches neither wording, so it gets no badge at all.
    expect([verifyBadge({ verify_name: '已认证' }), verifyBadge({ verify_name: '未认证' }), verifyBadge({ verify_name: '审核中' })]).toEqual(['verified', 'unverified', undefined])
    // A missing is_verify is not read as 0, so an empty profile does not count as unverified here.
    expect([isVerifyZero({ is_verify: '0' }), isVerifyZero({ is_verify: 1 }), isVerifyZero({})]).toEqual([true, false, false])
    expect([hasBankCard({ account_binding: '1' }), hasBankCard({ account_binding: 0 })]).toEqual([true, false])
    expect([hasRegion({ province: '330000' }), hasRegion({ province: '' }), hasRegion(undefined)]).toEqual([true, false, false])
  })

  it('lists the skills and joins their ids with commas', () => {
    // The ids mix a number and a digit string on purpose; skillIds turns each into text before
    // joining.
    const skills = [{ id: 3, name: '电工' }, { id: '12', name: '水暖' }]
    expect(skillsOf({ ability_detail: skills })).toEqual(skills)
    expect(skillsOf({ ability_detail: null })).toEqual([])
    expect(skillIds(skills)).toBe('3,12')
    expect(skillIds([])).toBe('')
  })
})

describe('working status', () => {
  it('sends one of the three codes and refuses anything else without a request', async () => {
    mem.ctl.ok('update_personal_status')
    expect((await updatePersonalStatus(2)).ok).toBe(true)
    expect(mem.ctl.last('update_personal_status')?.data).toEqual({ personal_status: 2 })
    // 5 is outside the codes 0, 1 and 2, so the helper returns its own failure before reaching the
    // api.
    const bad = await updatePersonalStatus(5)
    expect(bad).toMatchObject({ ok: false, error: { description: '工作状态不正确' } })
    // The single request is the one for status 2.
    expect(mem.ctl.sent('update_personal_status')).toHaveLength(1)
  })
})
