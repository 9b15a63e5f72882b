// What a person does on a mounted screen, for the screen tests that act the same way.
import type { MountedPage } from './mount'

/** taps the first element the selector finds and lets the screen answer */
export async function tap(p: MountedPage, selector: string): Promise<void> {
  await p.view().find(selector).trigger('click')
  await p.flush()
}

/** types into the input that shows `placeholder`, as the account forms are found */
export async function typeInto(p: MountedPage, placeholder: string, value: string): Promise<void> {
  await p.view().find(`input[placeholder="${placeholder}"]`).setValue(value)
}
