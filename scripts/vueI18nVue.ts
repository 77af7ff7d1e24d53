import type { Plugin } from 'vite'

const NAMESPACE = "import * as Vue from 'vue';"
const LOOKUP = /function getCurrentInstance\(\) \{[\s\S]*?\n\}/

/**
 * vue-i18n finds the current component through `import * as Vue from 'vue'` and a computed
 * key, to look for an internal field first. Vue exports no such field, so the lookup always
 * ends in `getCurrentInstance()`; but a namespace read by a computed key keeps every export of
 * Vue (transitions, hydration, directives nobody uses) in the start-up file. This names the
 * one function it needs instead, so the rest of Vue is dropped as usual. A vue-i18n whose
 * code no longer reads so stops the build rather than slip through unchanged.
 */
export function vueI18nNamedVue(): Plugin {
  return {
    name: 'vantrel-vue-i18n-named-vue',
    transform(code, id) {
      if (!/[\\/]vue-i18n[\\/]dist[\\/]vue-i18n(\.runtime)?\.mjs$/.test(id)) return
      if (!code.includes(NAMESPACE) || !LOOKUP.test(code)) this.error(`vue-i18n no longer reads Vue as this plugin expects: ${id}`)
      return {
        code: code
          .replace(NAMESPACE, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
          .replace(LOOKUP, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}'),
        map: null,
      }
    },
  }
}
