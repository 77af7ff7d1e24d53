import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect } from '@playwright/test'
// @ts-expect-error plain ES module shared with the test script
import { E2E_BROWSER_DIST, E2E_DIST } from '../../scripts/ports.mjs'

function filesWith(dir: string, needle: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    if (readFileSync(file).includes(needle)) found.push(path.relative(dir, file))
  }
  return found
}

// What an operator deploys is chosen at build time: the simulated phone (its sheets, its
// Bluetooth world, the sandbox's control routes) is not in the browser build at all.
test('the browser build carries no simulated phone; the sim build does', () => {
  expect(filesWith(E2E_BROWSER_DIST, '__sim')).toEqual([])
  expect(filesWith(E2E_DIST, '__sim/').length).toBeGreaterThan(0)
})
