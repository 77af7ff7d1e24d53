import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_KEY, type PageRecord } from './page'
import type { PageStack } from './stack'

/** Wraps one screen: hands it its page record and tells the stack once it has mounted. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    page: { type: Object as PropType<PageRecord>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page)
    onMounted(() => props.stack.mounted(props.page))
    return () => h(props.page.component)
  },
})
