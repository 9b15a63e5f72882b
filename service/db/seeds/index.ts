// The seed steps, run in this order inside one transaction. An area appends its step after
// the ones it builds on (tasks need the users, messages and records need the tasks).
import { usersSeed } from './users'
import { tasksSeed } from './tasks'
import { messagesSeed } from './messages'
import { workSeed } from './work'
import type { SeedStep } from './types'

export type { SeedStep, SeedContext } from './types'

export const seedSteps: SeedStep[] = [usersSeed, tasksSeed, workSeed, messagesSeed]
