// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ChatTextList from './ChatTextList.vue'
import type { ChatMessage } from './ChatTextList.vue'

afterEach(() => vi.useRealTimers())

const chat = (msgs: ChatMessage[]) =>
  mount(ChatTextList, { props: { my_image: 'https://img.example/me.png', other_image: 'https://img.example/you.png', msgs } })

describe('chat', () => {
  it('draws each message on its side with its avatar, and skips one of no side', () => {
    const w = chat([
      { me: false, msg: '你好，有什么可以帮你？' },
      { me: true, msg: '我想问一下结算' },
      { me: 'yes', msg: '不画' } as unknown as ChatMessage,
    ])
    const rows = w.findAll('[data-test=mine], [data-test=other]')
    expect(rows.map((r) => [r.attributes('data-test'), r.text(), r.find('img').attributes('src')])).toEqual([
      ['other', '你好，有什么可以帮你？', 'https://img.example/you.png'],
      ['mine', '我想问一下结算', 'https://img.example/me.png'],
    ])
  })

  it('dates the chat with the moment it is drawn', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 7) })
    expect(chat([]).find('[data-test=date]').text()).toBe('2026-3-5 09:07')
  })

  it('sends what is typed and keeps it in the field', async () => {
    const w = chat([])
    await w.find('[data-test=input]').setValue('还在吗')
    await w.find('[data-test=send]').trigger('click')
    await w.find('[data-test=send]').trigger('click')
    expect(w.emitted('send')).toEqual([['还在吗'], ['还在吗']])
    expect((w.find('[data-test=input]').element as HTMLTextAreaElement).value).toBe('还在吗')
  })
})
