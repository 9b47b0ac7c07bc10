// Every event the screens hand records on, by name, with the record it carries. A screen
// that emits or takes an event with another record fails the type check. The names are
// the constants below; the channel itself is the platform's (platform/events).
import type { Address, BankCard, GoodsItem, Id, Mission, PickedLocation, ResponseBody, SelfPickupPoint, Warehouse } from '@/api/records'
import type { ChosenFile } from '@/platform/media'

/** An e-mail address and the code mailed to it: the first step of registration, recovery and a password change. */
export interface EmailCodeStep {
  mailbox: string
  mailboxCode: string
}

/** A goods item and its place in the new-order form's list (change mode). */
export interface GoodsAtIndex {
  tags_index: number
  goodsDetails: GoodsItem
}

/** A goods item the goods screen adds to the list. */
export interface NewGoods {
  hasGoods: true
  goodsDetails: GoodsItem
}

/** The score the user centre shows, handed to the credit-score screen. */
export interface ScoreShown {
  msg?: number
}

export interface PapersFields {
  company: string
  number: string
}

export interface CompanyFields {
  company: string
  adr: string
  name: string
  mobile: string
}

/** Sent by the certification papers screen on "確定". */
export interface BusinessPayload {
  msg: string
  flag: boolean
  form: PapersFields
  /** The picked image; empty when none was picked. */
  photo: ChosenFile | null
}

/** Sent by the company data screen on "確定". */
export interface CompanyInfoPayload {
  msg: string
  flag: boolean
  form: CompanyFields
}

/** A mission to order again, handed to the home screen it goes back to (by page id; any, after a relaunch). */
export interface RepeatOrder {
  mission: Mission
  to?: number
}

/** A total the home screen's polling read. */
export interface MissionCount {
  status: 2 | 3
  total: number
}

/** The bank card now bound; empty after an unbinding. */
export type BankCardChange = BankCard | Record<string, never>

export interface AppEventPayloads {
  // The new-order form and its side screens: an address chosen, saved or handed to its form.
  takeAddress: Address
  sendAddress: Address
  newTakeAddress: ResponseBody<Address>
  newSendAddress: ResponseBody<Address>
  oldTakeAddress: Address
  oldSendAddress: Address
  address2: Address
  location_1: PickedLocation
  location_2: PickedLocation
  // The warehouse service's self-pickup points, their warehouses and persons.
  senderWarehouse: SelfPickupPoint
  receiverWarehouse: SelfPickupPoint
  senderWarehouse_2: SelfPickupPoint
  receiverWarehouse_2: SelfPickupPoint
  ztoWarehouses_1: Warehouse
  ztoWarehouses_2: Warehouse
  senderEvent: Address
  receiverEvent: Address
  // Goods items.
  goodsMsg_1: GoodsAtIndex
  goodsMsg_2: GoodsAtIndex
  goodsDetails: NewGoods
  // Registration, password recovery and change: the proved e-mail address.
  email: EmailCodeStep
  fEmailMsg: EmailCodeStep
  emailMsg: EmailCodeStep
  // Profile, score, certification, bank card.
  avatar: string
  score: ScoreShown
  business: BusinessPayload
  companyInfo: CompanyInfoPayload
  // The bank card screen tells the cash-out screen beneath it when the bound card changes.
  bankCardChanged: BankCardChange
  // A mission this app has cancelled, by id: the open lists drop its card at once.
  missionCancelled: Id
  // The batch of orders: the pasted text it opens with, the address it hands the form it
  // opens, and the addresses its forms and lists hand back. Its own names, so the home
  // screen's order beneath never takes them.
  batchText: string
  batchAddress: Address
  batchSendAddress: ResponseBody<Address>
  batchTakeAddress: Address
  batchNewTakeAddress: ResponseBody<Address>
  // "再來一單" on the order details: the mission the new-order form is filled from.
  repeatOrder: RepeatOrder
  // The home screen's polled total of missions in a state (2 awaiting pickup, 3 awaiting delivery).
  missionCounts: MissionCount
}

declare module '@/platform/events' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the app's map is the whole of it
  interface EventPayloads extends AppEventPayloads {}
}

/** The event names; each is its own key, so `EVENTS.takeAddress` is the name `takeAddress`. */
export const EVENTS = {
  takeAddress: 'takeAddress',
  sendAddress: 'sendAddress',
  newTakeAddress: 'newTakeAddress',
  newSendAddress: 'newSendAddress',
  oldTakeAddress: 'oldTakeAddress',
  oldSendAddress: 'oldSendAddress',
  address2: 'address2',
  location_1: 'location_1',
  location_2: 'location_2',
  senderWarehouse: 'senderWarehouse',
  receiverWarehouse: 'receiverWarehouse',
  senderWarehouse_2: 'senderWarehouse_2',
  receiverWarehouse_2: 'receiverWarehouse_2',
  ztoWarehouses_1: 'ztoWarehouses_1',
  ztoWarehouses_2: 'ztoWarehouses_2',
  senderEvent: 'senderEvent',
  receiverEvent: 'receiverEvent',
  goodsMsg_1: 'goodsMsg_1',
  goodsMsg_2: 'goodsMsg_2',
  goodsDetails: 'goodsDetails',
  email: 'email',
  fEmailMsg: 'fEmailMsg',
  emailMsg: 'emailMsg',
  avatar: 'avatar',
  score: 'score',
  business: 'business',
  companyInfo: 'companyInfo',
  bankCardChanged: 'bankCardChanged',
  missionCancelled: 'missionCancelled',
  batchText: 'batchText',
  batchAddress: 'batchAddress',
  batchSendAddress: 'batchSendAddress',
  batchTakeAddress: 'batchTakeAddress',
  batchNewTakeAddress: 'batchNewTakeAddress',
  repeatOrder: 'repeatOrder',
  missionCounts: 'missionCounts',
} as const satisfies { [K in keyof AppEventPayloads]: K }
