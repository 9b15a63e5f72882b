// The money helpers are shared with the service (it checks typed amounts and fees the same way).
export * from '../../contract/money'
