// The short notice every page and service shows. The success icon is the default
// because most notices without an icon report that something worked.
import { platform } from '@/platform'

export type ToastKind = 'none' | 'loading' | 'success'

/** 'none' text only, 'loading' a spinner, omitted the success icon; a later notice replaces an earlier one */
export function toast(title: string, icon?: ToastKind, duration?: number): void {
  platform.notices.toast({ title, icon: icon ?? 'success', ...(duration === undefined ? {} : { duration }) })
}
