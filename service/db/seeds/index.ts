// The seed steps, run in this order inside one transaction. An area appends its step after
// the ones it builds on (tasks need the users, coupons the demo worker, messages tell of the
// tasks and coupons, and the ledger writes what all of them paid and earned).
import { usersSeed } from './users'
import { tasksSeed } from './tasks'
import { messagesSeed } from './messages'
import { workSeed } from './work'
import { couponsSeed } from './coupons'
import { ledgerSeed } from './ledger'
import type { SeedStep } from './types'

export type { SeedStep, SeedContext } from './types'

export const seedSteps: SeedStep[] = [usersSeed, tasksSeed, workSeed, couponsSeed, messagesSeed, ledgerSeed]
