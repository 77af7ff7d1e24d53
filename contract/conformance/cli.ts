// The command line of the conformance check (contract/conformance.ts runs it).
import { DEFAULTS, runConformance, type ConformanceOptions, type Report } from './run'

const USAGE = `usage: npm run conformance -- --server URL [--token TOKEN] [--device CODE ...] [--origin URL] [--staging] [--json] [--timeout SECONDS] [--near LAT,LNG]

  --server URL     the server base address the app is built with (VITE_SERVER_BASE)
  --token TOKEN    a test user's session token; without it the calls that need a user are skipped
  --device CODE    cabinet or cable codes whose offers to check (several may follow)
  --origin URL     the origin the app is served from; without it the CORS probe is skipped
  --staging        also rent on a test device, leave a recharge pending and cancel it, file a
                   fault report: against a staging server only, never production
  --json           the report as JSON on stdout
  --timeout S      seconds to wait for each answer (default ${DEFAULTS.timeoutMs / 1000})
  --near LAT,LNG   where to look for stations, GCJ-02 (default ${DEFAULTS.near.latitude},${DEFAULTS.near.longitude})`

/**
 * Returns the options, or a string with the text to print when the arguments can't be used. It
 * does not throw for bad input; callers tell the two apart by type.
 */
export function parseArgs(argv: string[]): ConformanceOptions | string {
  const opts: Partial<ConformanceOptions> & { devices: string[] } = { devices: [], staging: false, ...DEFAULTS }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Takes the argument after the flag and moves `i` past it, so the loop doesn't read it again
    // as a flag. Another flag in its place counts as missing: `--server --json` ends in "--server
    // needs a value", thrown here and turned into the returned text by the catch below.
    const value = () => {
      const v = argv[i + 1]
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`)
      i++
      return v
    }
    try {
      switch (arg) {
        case '--server': opts.server = value(); break
        case '--token': opts.token = value(); break
        case '--origin': opts.origin = value(); break
        case '--staging': opts.staging = true; break
        // Accepted but not stored, since it changes only the printing: `main` looks for it in
        // `argv` itself.
        case '--json': break
        case '--device':
          opts.devices.push(value())
          // Takes further codes up to the next flag, so `--device A1 B2 --json` adds A1 and B2.
          // The flag may be repeated, and the codes add up.
          while (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) opts.devices.push(argv[++i])
          break
        case '--timeout': {
          const s = Number(value())
          // Written as a negated range so that NaN is refused as well: text that is no number
          // fails both comparisons.
          if (!(s > 0 && s <= 600)) return 'bad --timeout: seconds, more than 0'
          opts.timeoutMs = s * 1000
          break
        }
        case '--near': {
          const [lat, lng] = value().split(',').map(Number)
          // With no comma `lng` is undefined, its absolute value is NaN and the comparison is
          // false, so a lone latitude is refused.
          if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return 'bad --near: LAT,LNG'
          opts.near = { latitude: lat, longitude: lng }
          break
        }
        case '--help': return USAGE
        default: return `unknown argument ${arg}\n\n${USAGE}`
      }
    } catch (e) {
      return `${(e as Error).message}\n\n${USAGE}`
    }
  }
  if (!opts.server) return `--server is missing\n\n${USAGE}`
  try {
    const u = new URL(opts.server)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'bad --server: an http or https address'
  } catch {
    return `bad --server address: ${opts.server}`
  }
  if (opts.origin) {
    try {
      new URL(opts.origin)
    } catch {
      return `bad --origin address: ${opts.origin}`
    }
  }
  return opts as ConformanceOptions
}

const MARK = { passed: 'pass', failed: 'FAIL', skipped: 'skip' }

export function table(report: Report): string {
  const lines = [`Conformance of ${report.server}`, '']
  // The column is as wide as the longest path but at most 44. A longer path is printed whole and
  // only pushes its own row to the right.
  const width = Math.min(44, Math.max(...report.calls.map((r) => r.path.length)))
  for (const r of report.calls) {
    lines.push(`${MARK[r.result]}  ${r.path.padEnd(width)}  ${r.check}${r.reason ? ` — ${r.reason}` : ''}`)
  }
  const s = report.summary
  lines.push('', `${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped (${report.calls.length} checks in ${(report.ms / 1000).toFixed(1)} s)`)
  return lines.join('\n')
}

/**
 * The result is the exit code: 2 when `parseArgs` returned text instead of options, 1 when a check
 * failed, otherwise 0. Skipped checks don't raise it.
 */
export async function main(argv: string[]): Promise<number> {
  const parsed = parseArgs(argv)
  if (typeof parsed === 'string') {
    console.error(parsed)
    return 2
  }
  const report = await runConformance(parsed)
  if (argv.includes('--json')) console.log(JSON.stringify({ server: report.server, calls: report.calls, summary: report.summary }, null, 2))
  else console.log(table(report))
  return report.summary.failed > 0 ? 1 : 0
}
