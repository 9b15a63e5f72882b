// Schemas of the service's own routes outside the operation table (cloud functions, developer
// aids). The operations' schemas are in the contract; ids and pages are read by `request.ts`.
import { Type, type Static } from '@sinclair/typebox'

export { Type }
export type { Static }
