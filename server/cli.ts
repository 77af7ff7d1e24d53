// npm run sandbox: the sandbox server from the command line.
//   tsx server/cli.ts --port 8787 --data .data --controls [--dense]
//   [--processes N] [--check-replies]
// Environment: SANDBOX_PORT, SANDBOX_DATA, SANDBOX_CONTROLS=1, SANDBOX_DENSE=1, SANDBOX_CORS, SANDBOX_PAY_KEY,
// SANDBOX_CODE_KEY, SANDBOX_PROCESSES, SANDBOX_CHECK_REPLIES=1.
import { startSandbox } from './index'

function flag(name: string): string | undefined {
  // Three results: undefined when the flag is absent, an empty string when it stands bare, else
  // the word after it. In `--controls --data .data`, controls gives '' and data gives '.data'.
  const i = process.argv.indexOf('--' + name)
  if (i < 0) return undefined
  const next = process.argv[i + 1]
  return next && !next.startsWith('--') ? next : ''
}

const portText = flag('port') ?? process.env.SANDBOX_PORT ?? '8787'
const port = Number(portText)
// Port 0 is allowed: the system then picks a free port, and the address printed below shows which.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`sandbox: bad port "${portText}"`)
  process.exit(2)
}
/**
 * With `||` a bare `--data` counts as not given, so the environment decides, and without that the
 * database is temporary.
 */
const dataDir = flag('data') || process.env.SANDBOX_DATA || undefined
/**
 * Compared with undefined because a bare flag gives an empty string, which is falsy.
 */
const controls = flag('controls') !== undefined || process.env.SANDBOX_CONTROLS === '1'
const denseStations = flag('dense') !== undefined || process.env.SANDBOX_DENSE === '1'
const host = flag('host') || process.env.SANDBOX_HOST || '127.0.0.1'
const checkReplies = flag('check-replies') !== undefined || process.env.SANDBOX_CHECK_REPLIES === '1'
const processesText = flag('processes') || process.env.SANDBOX_PROCESSES || '1'
const processes = Number(processesText)
if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
  console.error(`sandbox: bad number of processes "${processesText}" (1 to 64)`)
  process.exit(2)
}

const sandbox = await startSandbox({ port, host, dataDir, controls, denseStations, processes, checkReplies }).catch((e: Error) => {
  console.error(`sandbox: cannot start: ${e.message}`)
  process.exit(1)
})
console.log(`Sandbox server: ${sandbox.url}${controls ? '  (controls on: /__sim/)' : ''}${dataDir ? `  data: ${dataDir}` : '  (temporary database)'}${processes > 1 ? `  ${processes} processes` : ''}`)

let stopping = false
async function stop() {
  // A second signal during the close is ignored, so the exit waits until the first close has
  // finished.
  if (stopping) return
  stopping = true
  await sandbox.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
