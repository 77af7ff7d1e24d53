/*
 * Checks how a Chromium is chosen, when one could be installed without a password, and what a run
 * says when there is none. The first two tables hand made-up machines to findChromium and
 * installCommand, so the real machine is not probed. The last table starts real commands as child
 * processes and reads their exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module shared with the test script
import { findChromium, installCommand, WHAT_TO_DO } from './chromium.mjs'

const only = (...files: string[]) => (f: string) => files.includes(f)

describe('the journeys\' browser', () => {
  it.each([
    ['Debian\'s Chromium', {}, only('/usr/bin/chromium'), '/usr/bin/chromium'],
    ['the older package name', {}, only('/usr/bin/chromium-browser'), '/usr/bin/chromium-browser'],
    ['CHROMIUM_PATH', { CHROMIUM_PATH: '/opt/chrome/chrome' }, only('/opt/chrome/chrome', '/usr/bin/chromium'), '/opt/chrome/chrome'],
    ['a CHROMIUM_PATH that is not there: no other browser instead', { CHROMIUM_PATH: '/nowhere/chrome' }, only('/usr/bin/chromium'), undefined],
    ['none at all', {}, only(), undefined],
  ])('%s', (_n, env, runnable, expected) => {
    expect(findChromium(env, runnable)).toBe(expected)
  })

  // Rows without canSudo return before it is reached, so the default, which would run sudo, is not
  // called.
  it.each([
    ['root on Debian installs directly', { isRunnable: only('/usr/bin/apt-get'), uid: 0 }, []],
    ['a user with password-less sudo', { isRunnable: only('/usr/bin/apt-get', '/usr/bin/sudo'), uid: 1000, canSudo: () => true }, ['sudo', '-n']],
    ['a user who would be asked for a password', { isRunnable: only('/usr/bin/apt-get', '/usr/bin/sudo'), uid: 1000, canSudo: () => false }, undefined],
    ['not Debian', { isRunnable: only(), uid: 0 }, undefined],
  ])('install: %s', (_n, machine, expected) => {
    // An empty array means apt-get runs with no prefix, while undefined means no install is
    // attempted.
    expect(installCommand(machine)).toEqual(expected)
  })

  it.each([
    ['npm test stops at once', ['scripts/test.mjs']],
    ['the Playwright config refuses to start', ['node_modules/.bin/playwright', 'test', '--list']],
  ])('without a browser, %s with the one line saying what to do', (_n, command) => {
    const [program, ...args] = command[0].endsWith('.mjs') ? ['node', ...command] : command
    // The missing path hides an installed browser, since findChromium tries no other once
    // CHROMIUM_PATH is set.
    const r = spawnSync(program, args, { env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' }, encoding: 'utf8', timeout: 60_000 })
    expect(r.status).not.toBe(0)
    expect(r.stdout + r.stderr).toContain(WHAT_TO_DO)
    // nothing else was started: no unit tests, no journeys
    expect(r.stdout).not.toContain('unit and screen tests')
    expect(r.stdout + r.stderr).not.toMatch(/Executable doesn't exist|browserType\.launch/)
  })
})
