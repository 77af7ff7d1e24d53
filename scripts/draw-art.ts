// Rasterises the app's own artwork: every art/<served path>.svg becomes the PNG that the
// screens name, at src/static/<served path>.png (e.g. art/static/index/position.svg →
// src/static/static/index/position.png). Run after drawing or changing an SVG:
//   node_modules/.bin/tsx scripts/draw-art.ts [only-this-substring]
// Each SVG's width/height attributes give the PNG size (2x for sharpness on phones).
import { chromium } from '@playwright/test'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const artDir = path.join(root, 'art')
const only = process.argv[2] ?? ''

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : full.endsWith('.svg') ? [full] : []
  })
}

const files = walk(artDir).filter((f) => f.includes(only))
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const w = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 64)
  const h = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 64)
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = path.join(root, 'src', 'static', path.relative(artDir, file).replace(/\.svg$/, '.png'))
  if (!existsSync(path.dirname(out))) mkdirSync(path.dirname(out), { recursive: true })
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
  console.log('drew', path.relative(root, out))
}
await browser.close()
