// The browser the journeys run in: Debian's Chromium (or CHROMIUM_PATH). Playwright never
// downloads a browser of its own, so a machine without one is told what to do in one line.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'

export const DEBIAN_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser']

export const WHAT_TO_DO =
  'The browser journeys need Chromium: install it with "sudo apt-get install -y chromium" (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome program, then run npm test again.'

function runnable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium to use, or undefined. CHROMIUM_PATH, when set, is the only candidate: a path
 * given on purpose that is not there is an error, not a reason to take another browser.
 */
export function findChromium(env = process.env, isRunnable = runnable) {
  if (env.CHROMIUM_PATH) return isRunnable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  return DEBIAN_PATHS.find((p) => isRunnable(p))
}

/** How Debian's Chromium can be installed here without asking for a password, if it can. */
export function installCommand({ isRunnable = runnable, uid = process.getuid?.(), canSudo = () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 } = {}) {
  if (!isRunnable('/usr/bin/apt-get')) return undefined
  if (uid === 0) return []
  if (isRunnable('/usr/bin/sudo') && canSudo()) return ['sudo', '-n']
  return undefined
}

/**
 * Finds Chromium, installing Debian's package first when it is missing and this machine
 * allows it (as CI does). Returns its path; otherwise prints what to do and returns undefined.
 */
export function ensureChromium(env = process.env) {
  const found = findChromium(env)
  if (found) return found
  if (env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not a program that can be run. ${WHAT_TO_DO}`)
    return undefined
  }
  const prefix = installCommand()
  if (prefix) {
    console.log('Chromium is missing: installing Debian\'s package (apt-get install -y chromium)...')
    const apt = (args) => {
      const [command, ...rest] = [...prefix, 'apt-get', ...args]
      return spawnSync(command, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0
    }
    if (apt(['update']) && apt(['install', '-y', 'chromium'])) {
      const installed = findChromium(env)
      if (installed) return installed
    }
  }
  console.error(WHAT_TO_DO)
  return undefined
}
