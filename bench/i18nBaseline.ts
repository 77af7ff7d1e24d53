/**
 * vue-i18n as a baseline page carries it: the app's message layer is one of the libraries
 * every start runs, like Vue, Pinia and Vant, so the pages the benches compare against load
 * it the same way (one message compiled at build time, the runtime-only build, the
 * Composition API only) and show one text through it. What the app's own texts weigh stays
 * on the app's side of the ratio.
 */
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { PluginOption } from 'vite'
import { vueI18nNamedVue } from '../scripts/vueI18nVue'

export function i18nBaseline(dir: string): { plugins: PluginOption[]; code: string } {
  writeFileSync(path.join(dir, 'zh-CN.json'), JSON.stringify({ title: 'Vantrel' }))
  return {
    plugins: [
      VueI18n({ include: [path.join(dir, '*.json')], runtimeOnly: true, compositionOnly: true, fullInstall: false, dropMessageCompiler: true }),
      vueI18nNamedVue(),
    ],
    code: `
import { createI18n } from 'vue-i18n'
import messages from './zh-CN.json'
const i18n = createI18n({ legacy: false, locale: 'zh-CN', messages: { 'zh-CN': messages } })
document.title = i18n.global.t('title')
`,
  }
}
