// The operation table is the contract shared with the service (`contract/catalog.ts`); the
// Service API is generated from it.
export { catalog, forWorker } from '../../contract/catalog'
export type { OpMethod, OpName, OpRoute as OpSpec } from '../../contract/catalog'
