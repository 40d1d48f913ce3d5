// The trade-order and matched lists: pairings of the viewer's kind tab, the other
// party's "联系他" (dialled at once: these contacts are known already), the
// merchant's page, and the detail handed the record through storage.
import { computed } from 'vue'
import type { OrderView } from '@/data/trade/trade'
import { platform } from '@/platform'
import { callPhone } from './call-phone'
import { usePage } from '../core/helpers'
import { storageKeys } from '../core/state/storage-keys'
import { byId, onlyRecords, prepareOrder } from './trade'
import { useKindTabs } from './useKindTabs'
import { usePagedList } from '../core/list/usePagedList'

export function useTradeOrderList(opts: { queryType: () => number; buyer: () => boolean }) {
  const { navigateTo, Debounce } = usePage()
  const tabs = useKindTabs(() => void paged.restart())
  const paged = usePagedList({
    type: 'trade_order_list',
    data: () => ({ type: tabs.kind.value, query_type: opts.queryType() }),
    is_token: () => true,
    prepare: (o) => prepareOrder(o, opts.buyer() ? 'buyer' : 'seller'),
    key: byId,
  })
  const orders = computed(() => onlyRecords<OrderView>(paged.list.value))

  const contact = Debounce((o: OrderView) => {
    void callPhone(o.trade_id, String(o.mobile ?? ''), Number(o.uid) || 0, tabs.kind.value, false)
  })
  const openMerchant = Debounce((o: OrderView) => {
    void navigateTo(`/pages/sell-buy/sell-detail?uid=${o.uid}`)
  })
  const openDetail = Debounce((o: OrderView, query: string) => {
    platform.storage.set(storageKeys.tradeOrderInfo, { ...o })
    void navigateTo(`/pages/sell-buy/order-detail?${query}`)
  })

  return { ...tabs, ...paged, orders, contact, openMerchant, openDetail }
}
