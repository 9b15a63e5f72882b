// Every sheet answers once and then slides away: `answer` hands the value to the runtime (which
// settles the caller's promise) and starts the closing animation.
import { ref } from 'vue'

export function useSheetAnswer<T>(done: (value: T) => void) {
  const show = ref(true)
  let answered = false
  function answer(value: T): void {
    if (answered) return
    answered = true
    done(value)
    show.value = false
  }
  return { show, answer }
}
