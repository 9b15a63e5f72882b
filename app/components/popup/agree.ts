/** the storage key of the agreement dialog and the mark it stores once the dialog has shown */
export const AGREE_KEY = 'getAgree'
export const AGREE_MARK = '112'
