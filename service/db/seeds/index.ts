// The seed steps, run in this order inside one transaction. An area appends its step after
// the ones it builds on (tasks need the users, messages and records need the tasks, coupons
// need the demo worker).
import { usersSeed } from './users'
import { tasksSeed } from './tasks'
import { messagesSeed } from './messages'
import { workSeed } from './work'
import { couponsSeed } from './coupons'
import type { SeedStep } from './types'

export type { SeedStep, SeedContext } from './types'

export const seedSteps: SeedStep[] = [usersSeed, tasksSeed, workSeed, messagesSeed, couponsSeed]
