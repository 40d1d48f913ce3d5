// What a list page and its paging helpers know of the scrolling list view (the
// qmScroll component): its load states and the operations it exposes. Both the
// data calls' paging host and the paged list drive it, so it stands beneath both.

export type LoadStatus = 'more' | 'loading' | 'no_more' | 'no_data'

export interface QmScrollExpose {
  setLoadStatus(status: LoadStatus): void
  setNoDataHeight(height: string): void
  setBackground(color: string): void
  endRefresh(): void
  /** the scrolling element, for scrolling to a named child */
  el(): HTMLElement | null
}
