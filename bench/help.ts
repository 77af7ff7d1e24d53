// The question list with 200 Markdown answers in Chromium on the simulated phone, against the
// sandbox: time from opening the screen to the first paint that shows the answers, against
// the same answers handed over as the HTML they convert to (so no Markdown conversion is
// left to do), measured alternately in one run; goal: ratio ≤ 1.2.
//   node_modules/.bin/tsx bench/help.ts [--samples 15]
import { marked } from 'marked'
import { numberArg as arg, buildSimApp, openStage } from './rentingStage'

const SAMPLES = arg('--samples', 15)
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18951)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14951)

/** An answer as operators write them: a few paragraphs, emphasis, a list, a link. */
function answer(i: number): string {
  return [
    `第 ${i} 条回答：归还时请将充电宝**完整插入**任意机柜的空仓位，听到“咔哒”声即归还成功。`,
    `1. 打开首页\n2. 扫描机柜上的二维码\n3. 按提示完成授权`,
    `如仍有疑问，请查看[帮助中心](https://vantrel.example/help/${i})或致电 *400-820-1234*。`,
  ].join('\n\n')
}
const markdown = Array.from({ length: 200 }, (_, i) => ({ question: `问题 ${i + 1}：如何归还充电宝？`, answer: answer(i + 1) }))
const html = markdown.map((r) => ({ question: r.question, answer: marked.parse(r.answer, { async: false, gfm: true, breaks: true }) as string }))

const built = await buildSimApp('help', SANDBOX_PORT)
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

try {
  const page = await stage.browser.newPage()
  // a plain text script: a transpiled function would carry the bundler's helpers along
  await page.addInitScript(`
    localStorage.setItem('sim:firstStart', 'no')
    // the first paint after the answers are in the page
    window.__answersPainted = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (!document.querySelector('.rich-text item-head')) return
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      })
      obs.observe(document, { childList: true, subtree: true })
    })
  `)
  const once = async (help: typeof markdown): Promise<number> => {
    await stage.post('__sim/config', { help })
    await page.goto(`http://127.0.0.1:${APP_PORT}/pages/problemList/problemList`)
    return page.evaluate(() => (window as unknown as { __answersPainted: Promise<number> }).__answersPainted)
  }
  // warm the caches of both forms once
  await once(markdown)
  await once(html)
  const md: number[] = []
  const plain: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    md.push(await once(markdown))
    plain.push(await once(html))
  }
  const ratio = median(md) / median(plain)
  console.log('question list, 200 answers: ms from navigation start to the first paint with the answers (median of ' + SAMPLES + ')')
  console.log(`  Markdown converted in the page  ${median(md).toFixed(1).padStart(8)} ms`)
  console.log(`  the same answers as HTML        ${median(plain).toFixed(1).padStart(8)} ms`)
  console.log(`  ratio                           ${ratio.toFixed(2).padStart(8)}   (goal ≤ 1.20)`)
} finally {
  await stage.close()
}
