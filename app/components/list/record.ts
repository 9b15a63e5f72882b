/** one income or expense entry as the service sends it; `bean` only on bean records */
export interface AccountRecord {
  id: number | string
  name: string
  create_time: string
  direction: number | string
  amount?: number | string
  bean?: number | string
}

/** the account figures of `my_amount`, in yuan as sent */
export interface AccountSummary {
  amount?: number | string
  cashout_amount?: number | string
  income_amount?: number | string
  account_binding?: number | string
}
