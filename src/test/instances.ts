import { getCurrentPages } from '@/platform/navigation'

/** the exposed operations of the page `below` levels under the top (0 is the top) */
export function pageInstance<T>(below: number): T {
  const stack = getCurrentPages()
  return stack[stack.length - 1 - below]!.instance as T
}
