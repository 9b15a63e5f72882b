import type { Plugin } from 'postcss'

// Every stylesheet of the kit carries its dark theme beside the light one: the variables under
// `.van-theme-dark`, which only the kit's config provider turns on. This app draws in the light
// theme alone and never sets that class, so those rules are dropped from the build rather than
// shipped (the home route's stylesheets among them) to every phone.
/** a selector under the dark theme's class (and not a class that merely begins with its name) */
const DARK = /^\s*\.van-theme-dark(?![\w-])/

export function noDarkThemePlugin(): Plugin {
  return {
    postcssPlugin: 'no-dark-theme',
    Rule(rule) {
      const kept = rule.selectors.filter((s) => !DARK.test(s))
      if (kept.length === rule.selectors.length) return
      if (kept.length === 0) rule.remove()
      else rule.selectors = kept
    },
  }
}
