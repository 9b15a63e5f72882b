// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PersonRow from './person_row.vue'

describe('person row', () => {
  it.each([
    ['a verified person', { photo: 'https://img.example/a.png', name: '张工', badge: 'verified' }, 'https://img.example/a.png', '张工', '已认证'],
    ['an unverified person', { photo: 'https://img.example/a.png', name: '李工', badge: 'unverified' }, 'https://img.example/a.png', '李工', '未认证'],
    ['state not known, no photo, no name', { photo: null, name: undefined }, /default/, '', null],
    ['a name sent as a number', { photo: '', name: 42 }, /default/, '42', null],
  ] as [string, Record<string, unknown>, string | RegExp, string, string | null][])('%s', (_, props, avatar, name, badge) => {
    const w = mount(PersonRow, { props })
    expect(w.find('img.avatar').attributes('src')).toMatch(avatar)
    expect(w.find('.person-name').text()).toBe(name)
    const b = w.findAll('img.badge')
    expect(b.map((i) => i.attributes('alt'))).toEqual(badge ? [badge] : [])
    expect(w.text()).not.toMatch(/undefined|null/)
  })

  it('puts what follows the badge after it', () => {
    const w = mount(PersonRow, { props: { name: '张工', badge: 'verified' }, slots: { default: '<i class="arrow" />' } })
    expect(w.find('img.badge + i.arrow').exists()).toBe(true)
  })
})
