// Something that opens or does something when tapped is a control to a screen reader and to a
// keyboard too: reached by Tab and named by its own text. The runtime presses it on Enter or
// Space like a tap (only Enter for a link). A button unless told: `v-tappable:link` for what
// opens a page, `v-tappable:checkbox` for a tick box (the screen sets aria-checked).
import type { Directive } from 'vue'

export const vTappable: Directive<HTMLElement, unknown, never, 'button' | 'link' | 'checkbox'> = {
  mounted(el, { arg }) {
    el.setAttribute('role', arg ?? 'button')
    el.setAttribute('tabindex', '0')
  },
}
