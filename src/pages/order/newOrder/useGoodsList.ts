// The goods of the pending mission (at most three) and the selected one. The goods screen
// edits the very item it is handed, so its changes show here while it is open.
import { ref } from 'vue'
import type { GoodsItem } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { on } from '@/platform/events'
import { navigateTo, navigateWith, settled, topPage } from '@/platform/navigation'
import { currentPage } from '@/platform/pageContext'
import { toast } from '@/utils/toast'
import { MAX_GOODS, selectionAfterDelete, type PendingMission } from './orderForm'

const TOO_MANY = '貨物不能超過3個'

export function useGoodsList(mission: PendingMission) {
  const page = currentPage()
  // Once the first item arrives this is the very list the pending mission sends.
  const goodsDetails_Arr = ref<GoodsItem[]>([])
  const tags_index = ref(0)

  /** Row "貨物": the goods screen in add mode, unless the list is full. */
  function add() {
    if (goodsDetails_Arr.value.length >= MAX_GOODS) {
      toast(TOO_MANY)
      return
    }
    void navigateTo('/pages/order/goods')
  }

  /** "修改信息": the goods screen in change mode on the selected item itself. */
  function edit() {
    const item = goodsDetails_Arr.value[tags_index.value]
    if (!item) return
    void navigateWith('/pages/order/goods', EVENTS.goodsMsg_1, { tags_index: tags_index.value, goodsDetails: item })
  }

  function select(index: number) {
    tags_index.value = index
  }

  function remove(index: number) {
    goodsDetails_Arr.value.splice(index, 1)
    tags_index.value = selectionAfterDelete(index)
  }

  function append(payload: { goodsDetails?: GoodsItem } | undefined) {
    const item = payload?.goodsDetails
    if (!item) return
    if (goodsDetails_Arr.value.length >= MAX_GOODS) {
      // After "返回首頁" the home screen beneath still holds the last order's goods and hears
      // the next order's items too: it keeps its three silently, and only the screen the
      // merchant is on (or is going back to) says the list is full.
      void whenOnTop(() => toast(TOO_MANY))
      return
    }
    goodsDetails_Arr.value.push(item)
    mission.goods = goodsDetails_Arr.value
    mission.remark = item.remark ?? ''
  }

  function replace(payload: { tags_index?: number; goodsDetails?: GoodsItem } | undefined) {
    const index = Number(payload?.tags_index)
    if (!payload?.goodsDetails || !Number.isInteger(index) || index < 0 || index >= goodsDetails_Arr.value.length) return
    goodsDetails_Arr.value[index] = payload.goodsDetails
  }

  /** Runs `fn` if this screen is on top once the navigations under way (the sender going back) are done. */
  async function whenOnTop(fn: () => void) {
    // The goods screen goes back right after it emits: let that request join the queue first.
    await Promise.resolve()
    await settled()
    if (!page || topPage() === page) fn()
  }

  /** Subscribes to the goods screen's items; taken on load, the subscriptions end with the page. */
  function listen() {
    on(EVENTS.goodsDetails, append)
    on(EVENTS.goodsMsg_2, replace)
  }

  return { goodsDetails_Arr, tags_index, add, edit, select, remove, listen }
}
