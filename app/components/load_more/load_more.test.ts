// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { END_TEXT, LOADING_TEXT, MORE_TEXT } from '../../common/paging'
import type { PageState } from '../../common/paging'
import LoadMore from './load_more.vue'

describe('load-more footer', () => {
  it.each<[PageState, string, boolean]>([
    ['idle', MORE_TEXT, false],
    ['loading', LOADING_TEXT, true],
    ['done', END_TEXT, false],
  ])('in state %s reads "%s", spinner %s', (state, text, spinning) => {
    const w = mount(LoadMore, { props: { state, text } })
    expect(w.find('[data-test=load-more]').text()).toBe(text)
    expect(w.find('.van-loading').exists()).toBe(spinning)
  })
})
