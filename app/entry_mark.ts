/** the attribute that marks, in index.html, the preload of the app's entry for the page's first script to run */
export const ENTRY_MARK = 'data-app-entry'
