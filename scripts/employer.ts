// `npm run dev:employer -- <action> [--key value ...]`: plays the publisher's side against a
// running `npm start` (development mode), through the same actions as the page /dev/employer.
//
//   npm run dev:employer -- list
//   npm run dev:employer -- publish --name 机房布线 --unit_amount 800 --num 1
//   npm run dev:employer -- choose --task_id 12 [--worker_id 3]
//   npm run dev:employer -- accept --task_id 12      (pays the handler)
//   npm run dev:employer -- reject --task_id 12
//   npm run dev:employer -- settle --task_id 12
//   npm run dev:employer -- evaluate --task_id 12 --rank 5 --comment_text 干得漂亮
//
// The service address is http://localhost:$PORT (5173 by default), or EMPLOYER_BASE_URL.

const ACTIONS = ['list', 'publish', 'choose', 'accept', 'reject', 'settle', 'evaluate'] as const
type Action = (typeof ACTIONS)[number]

interface Envelope {
  result: number | string
  data?: unknown
  description?: string
}

function usage(): never {
  console.error(`usage: npm run dev:employer -- <${ACTIONS.join('|')}> [--key value ...]`)
  process.exit(2)
}

function parseArgs(argv: string[]): { action: Action; fields: Record<string, string> } {
  const [action, ...rest] = argv
  if (!ACTIONS.includes(action as Action)) usage()
  const fields: Record<string, string> = {}
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i]
    if (!key?.startsWith('--') || rest[i + 1] === undefined) usage()
    fields[key.slice(2)] = rest[i + 1]
  }
  return { action: action as Action, fields }
}

async function main(): Promise<void> {
  const { action, fields } = parseArgs(process.argv.slice(2))
  const base = (process.env.EMPLOYER_BASE_URL || `http://localhost:${process.env.PORT || 5173}`).replace(/\/+$/, '')
  const res =
    action === 'list'
      ? await fetch(`${base}/dev/employer/tasks.json`)
      : await fetch(`${base}/dev/employer/${action}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(fields),
        })
  if (res.status === 404) {
    console.error(`${base} has no employer actions: is npm start running in development mode?`)
    process.exit(1)
  }
  const body = (await res.json()) as Envelope
  if (Number(body.result) !== 0) {
    console.error(`refused (${body.result}): ${body.description}`)
    process.exit(1)
  }
  console.log(JSON.stringify(body.data, null, 2))
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
