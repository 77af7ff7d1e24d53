import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'

// `npm ci` on the project's Node says nothing about engines: no package in the lockfile declares
// a Node this project does not run on. Checked as npm checks it, on a copy, installing nothing.
describe('npm ci', () => {
  it('prints no engine warning on this Node', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-ci-'))
    try {
      for (const file of ['package.json', 'package-lock.json', '.npmrc']) copyFileSync(path.join(process.cwd(), file), path.join(dir, file))
      const r = spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: dir, encoding: 'utf8', timeout: 60_000 })
      expect(r.status, r.stderr).toBe(0)
      const warned = `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => l.includes('EBADENGINE') && l.includes('package:'))
      expect(warned).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the Vite config', () => {
  it('loads without a warning (its imports name their files whole, as a native loader needs)', async () => {
    const logger = createLogger('info')
    const said: string[] = []
    logger.warn = (m) => void said.push(m)
    logger.warnOnce = (m) => void said.push(m)
    const loaded = await loadConfigFromFile({ command: 'serve', mode: 'development' }, undefined, process.cwd(), 'info', logger)
    expect(loaded?.path).toMatch(/vite\.config\.ts$/)
    expect(said).toEqual([])
  })
})
