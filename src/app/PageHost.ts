// Renders one page entry and reports its life to the runtime.
import { defineComponent, h, provide, type PropType } from 'vue'
import { PAGE_ENTRY, pageCreated, pageMounted, type PageEntry } from '@/platform/navigation'

export default defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    // Lets components below this host inject the entry they belong to.
    provide(PAGE_ENTRY, props.entry)
    return () => {
      const comp = props.entry.component
      if (!comp) return null
      // Keyed by entry, so two entries of the same component do not share an instance.
      return h(comp, {
        key: props.entry.id,
        // Vue calls a ref function with null on unmount; the test keeps the last instance on the
        // entry.
        ref: (el: unknown) => {
          if (el) props.entry.instance = el as Record<string, unknown>
        },
        onVnodeBeforeMount: () => pageCreated(props.entry),
        onVnodeMounted: (vnode: { component?: { exposed?: unknown; proxy?: unknown } | null }) =>
          pageMounted(props.entry, props.entry.instance ?? vnode.component?.exposed ?? null),
      })
    }
  },
})
