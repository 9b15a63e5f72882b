// `npm run seed`: throw the database away and build the demo data afresh. Stop `npm start`
// first: a running service keeps the old file open and would go on writing to it.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, seed } from '../service/index'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dbPath = resolve(root, process.env.DB_PATH || 'data/app.db')

async function main(): Promise<void> {
  // The write-ahead log and its index belong to the old file; left behind they would be
  // replayed into the new one.
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  mkdirSync(dirname(dbPath), { recursive: true })
  // the database alone: seeding needs no service, and so none of its start-up conditions
  const db = openDatabase(dbPath)
  try {
    seed(db)
  } finally {
    db.close()
  }
  console.log(`Demo data written to ${dbPath}`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
