// The order records: every mission in five swiped tabs, and a search by the names and
// phones of both sides, tied to the tab current when it runs. Each tab pages as the
// mission list's tabs do; the search results page with the keyword they were asked with.
import { computed, ref, type Ref } from 'vue'
import { missionApi, type MissionQuery } from '@/api/mission'
import type { ListBody, Mission } from '@/api/records'
import { navigateTo } from '@/platform/navigation'
import { useListWaits, useMissionTab } from '../order/useMissionTab'
import { useTabSwiper } from '../order/useTabSwiper'

/** The tabs in order, with the state each asks for ("全部": none, every mission). */
export const ORDER_TABS = [
  { label: '全部', status: undefined },
  { label: '待取貨', status: 2 },
  { label: '待送達', status: 3 },
  { label: '已完成', status: 4 },
  { label: '已取消', status: 9 },
] as const

export function useOrderTabs(container: Ref<HTMLElement | undefined>) {
  // One pulled refresh and one next page at a time for all five.
  const waits = useListWaits()
  const [content, stayPickUp, staySendOrder, finishOrder, cancelOrder] = ORDER_TABS.map((t) => useMissionTab(t.status, { waits }))
  const tabs = [content, stayPickUp, staySendOrder, finishOrder, cancelOrder]

  // "全部" is read at every show; the other tabs each time the swiper arrives at them.
  const arrive = (i: number) => {
    if (i > 0) void tabs[i].get_missionList()
  }
  const swiper = useTabSwiper(container, { count: tabs.length, onArrive: arrive })
  // No pull while a swipe between tabs is under way.
  const openRefresher = computed(() => !swiper.moving.value)

  /** At every show, coming back from the details too. */
  const reloadAll = () => content.get_missionList()

  return {
    tabs,
    content,
    stayPickUp,
    staySendOrder,
    finishOrder,
    cancelOrder,
    /** The tab the swiper last settled on. */
    current: swiper.tabCurrent,
    swiperCurrent: swiper.swiperCurrent,
    openRefresher,
    refreshTriggered: waits.refreshTriggered,
    reloadAll,
    swiper,
  }
}

export function useOrderSearch(currentStatus: () => number | undefined) {
  const searchShow = ref(false)
  const keyword = ref('')
  // What the shown results were asked with: the tab of that moment, not of now.
  const asked: { status: number | undefined; search: string } = { status: undefined, search: '' }
  // Bumped by every new search and every clearing: an answer asked before is dropped.
  let round = 0
  /** The first page of the current search has come back. */
  const answered = ref(false)
  /** The keyword the results shown were asked with. */
  const searched = ref('')
  const fetch = (query: MissionQuery): Promise<ListBody<Mission> | undefined> => {
    const mine = round
    return missionApi.missionList(query).then((body) => {
      if (mine !== round) return {} as ListBody<Mission>
      if (query.page === undefined && Array.isArray(body?.data)) answered.value = true
      return body
    })
  }
  const results = useMissionTab(() => asked.status, { search: () => asked.search, onlyStatus: false, timeTexts: true, fetch })

  /** The keyword confirmed: an empty one clears the results. */
  function search() {
    round++
    answered.value = false
    const text = keyword.value
    if (!text) {
      results.clear()
      return
    }
    asked.status = currentStatus()
    asked.search = text
    searched.value = text
    void results.get_missionList()
  }

  function open() {
    searchShow.value = true
  }

  /** By the icon, a tap outside or a card opened: the keyword and the results go too. */
  function close() {
    searchShow.value = false
    keyword.value = ''
    round++
    answered.value = false
    results.clear()
  }

  const toggle = () => (searchShow.value ? close() : open())

  return {
    searchShow,
    keyword,
    searchList: results.missions,
    search_meta: results.pagination,
    searched,
    hasResults: computed(() => results.missions.value.length > 0),
    /** The search came back empty. */
    noResults: computed(() => answered.value && results.missions.value.length === 0),
    hasMore: results.hasMore,
    morePending: results.morePending,
    search,
    more: results.scrolltolower,
    open,
    close,
    toggle,
  }
}

/** A card tapped: the search closes if it is open, and the order's details open. */
export function openOrderDetails(mission: Mission, search?: { searchShow: Ref<boolean>; close: () => void }) {
  if (search?.searchShow.value) search.close()
  void navigateTo(`/pages/orderDetails/orderDetails?id=${mission.id}`)
}
