// A list entry that opens something when tapped is a button to a screen reader and to a
// keyboard too: named by its own text, reached by Tab, and opened by Enter or Space like a tap.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget) return
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault()
    ;(e.currentTarget as HTMLElement).click()
  }
}

export const vTappable: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute('role', 'button')
    el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
