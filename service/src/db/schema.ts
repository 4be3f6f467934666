import type { Generated } from 'kysely'
import type { RefundStep } from '@ostrivo/contract'

// Times are ISO 8601 texts in UTC (Date#toISOString), so they sort and compare as text.

export interface UsersTable {
  id: Generated<number>
  area_code: string
  mobile: string
  nick_name: string | null
  avatar: string | null
  birthday: string | null
  email: string | null
  gender: string | null
  created_at: string
  deleted_at: string | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 hex of the raw token; the raw token is only ever in the traveller's hands. */
  token_hash: string
  created_at: string
  last_seen_at: string
  expires_at: string
  revoked_at: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  area_code: string
  mobile: string
  /** HMAC-SHA-256 hex of area code, number and code; the code itself is only in the SMS. */
  code_hash: string
  client_address: string
  created_at: string
  expires_at: string
  /** Wrong entries so far. */
  tries: number
  used_at: string | null
  /** Set when a newer code replaced it, it was entered wrong too often or the number was locked. */
  voided_at: string | null
}

/** Failed code checks in a row per number, and the end of its wait once there were too many. */
export interface SmsFailuresTable {
  area_code: string
  mobile: string
  failures: number
  /** Locks in a row since the last good login; each one lasts longer. */
  locks: number
  locked_until: string | null
  updated_at: string
}

/** The development phone's inbox: what the outbox sender "sent". Never written in production. */
export interface SmsOutboxTable {
  id: Generated<number>
  area_code: string
  mobile: string
  code: string
  text: string
  sent_at: string
}

export interface InfoItemsTable {
  /** Fixed ids: the app asks for some items (terms, refund rules) by number. */
  id: number
  /** "news" items are listed in the feed; "terms" and "refund" are fetched by id only. */
  kind: string
  title: string
  poster: string
  /** Sanitised HTML. */
  content: string
  updated_at: string
  /** The Traditional texts; null when the item reads the same in both scripts. */
  title_zh_tw: string | null
  content_zh_tw: string | null
}

// ---- route catalogue and timetable: names per language in name_zh_cn, name_zh_tw, name_en_us ----

/** currentCity, hideInfo, indexBg of the catalogue answer, as texts. */
export interface CatalogueSettingsTable {
  key: string
  value: string
}

export interface CitiesTable {
  id: number
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  sort_order: number
}

export interface CityLinksTable {
  from_city_id: number
  to_city_id: number
  sort_order: number
}

export interface DistrictsTable {
  id: number
  city_id: number
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  sort_order: number
}

export interface CompaniesTable {
  code: string
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  tel_hk: string
  tel_cn: string
  sort_order: number
}

export interface StationsTable {
  id: number
  city_id: number
  district_id: number
  company_code: string
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  address_zh_cn: string
  address_zh_tw: string
  address_en_us: string
  /** GCJ-02; both null when the station has no coordinates. */
  lng: number | null
  lat: number | null
  tel_hk: string
  tel_cn: string
  /** JSON list of picture addresses. */
  images: string
  sort_order: number
}

export interface PassengerTypesTable {
  code: string
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  sort_order: number
}

export interface BorderPortsTable {
  code: string
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
}

/** One direct service between two stations; at most one per ordered station pair. */
export interface ConnectionsTable {
  id: Generated<number>
  up_station_id: number
  down_station_id: number
  /** Copies of the stations' cities. */
  up_city_id: number
  down_city_id: number
  company_code: string
  route_no: string
  port_code: string | null
  journey_minutes: number
  /** Seats of the coach, per departure. */
  seats: number
  currency: string
  /** 1: one fare for every passenger type, and the order counts every passenger as an adult. */
  same_sku: number
}

export interface FaresTable {
  connection_id: number
  passenger_type: string
  price_cents: number
}

export interface DeparturePatternsTable {
  connection_id: number
  /** HH:MM, local time (UTC+8). */
  departure_time: string
  /** Monday 1, Tuesday 2 … Sunday 64. */
  weekdays: number
}

// ---- orders ----

/**
 * unpaid → paid, unpaid → expired, expired → paid (a late payment that got its seats back), unpaid →
 * cancelled (by the traveller).
 */
export type OrderStatusColumn = 'unpaid' | 'paid' | 'expired' | 'cancelled'

export interface OrderGroupsTable {
  id: Generated<number>
  /** The `groupId` travellers see: random text, never a counter. */
  group_no: string
  user_id: number
  status: OrderStatusColumn
  currency: string
  amount_cents: number
  contact_name_cn: string
  contact_family_name: string
  contact_given_name: string
  contact_area_code: string
  contact_mobile: string
  remark: string
  created_at: string
  /** End of the payment window. */
  pay_deadline: string
  paid_at: string | null
  /** When the window closed without a payment, or the traveller cancelled the order. */
  closed_at: string | null
  /** 1: sold at a return fare, so refunded only whole. */
  whole_refund_only: Generated<number>
  /** When the tickets of both legs were issued; null until then. */
  tickets_issued_at: string | null
}

export interface OrderLegsTable {
  id: Generated<number>
  group_id: number
  /** 0 outbound (or the one leg), 1 return. */
  leg_no: number
  /** The leg's `orderId`: digits, the outbound's below the return's. */
  order_no: string
  connection_id: number
  use_date: string
  departure_time: string
  arrival_time: string
  seats: number
  amount_cents: number
  /** The random key in the address of the leg's voucher file; null until its tickets are issued. */
  voucher_key: string | null
}

export interface OrderSkusTable {
  id: Generated<number>
  leg_id: number
  passenger_type: string
  /** The passenger type's labels as sold. */
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  unit_price_cents: number
  quality: number
  sort_order: number
}

/** The seats of one order leg on its departure; live while `released_at` is null. */
export interface SeatHoldsTable {
  id: Generated<number>
  leg_id: number
  connection_id: number
  /** YYYY-MM-DD */
  use_date: string
  departure_time: string
  seats: number
  taken_at: string
  released_at: string | null
}

/** PostgreSQL only: the row a taker of a departure's seats locks first. */
export interface DepartureLocksTable {
  connection_id: number
  use_date: string
  departure_time: string
  locked_at: string
}

export type PaymentStatusColumn = 'pending' | 'paid' | 'refused' | 'cancelled' | 'returning' | 'returned'

export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  /** What the payment pays: exactly one of an order group, an invoice's fee and a top-up. */
  group_id: number | null
  invoice_id: number | null
  repair_id: number | null
  provider: string
  pay_agent_id: number
  amount_cents: number
  currency: string
  status: PaymentStatusColumn
  created_at: string
  settled_at: string | null
  /** The number its return is asked for under at the provider; set when the return is first claimed. */
  return_no: string | null
  /** While one caller asks the provider to return it, the others leave it until this time. */
  return_claimed_until: string | null
  returned_at: string | null
  /** The provider's reference of the refund that returned the money. */
  return_ref: string | null
}

// ---- invoices and top-ups ----

export interface NumberSeriesTable {
  series: string
  next_serial: number
}

export type InvoiceStatusColumn = 'unpaid' | 'settled' | 'issued'

export interface InvoicesTable {
  id: Generated<number>
  invoice_key: string
  leg_id: number
  user_id: number
  invoice_type: '1' | '2'
  title_type: '1' | '2'
  title: string
  tax_no: string
  area_code: string
  mobile: string
  email: string
  fee_cents: number
  fee_currency: string
  /** unpaid: waits for its fee; settled: to be issued; issued: has its number and file. */
  status: InvoiceStatusColumn
  created_at: string
  updated_at: string
  settled_at: string | null
  series: string | null
  serial: number | null
  invoice_no: string | null
  amount_cents: number | null
  currency: string | null
  issued_at: string | null
}

export interface InvoiceFilesTable {
  id: Generated<number>
  invoice_id: number
  file_key: string
  content: Buffer
  created_at: string
}

export type RepairStatusColumn = 'unpaid' | 'paid' | 'closed'

export interface RepairsTable {
  id: Generated<number>
  repair_key: string
  repair_no: string
  user_id: number
  amount_cents: number
  currency: string
  remark: string
  leg_id: number | null
  status: RepairStatusColumn
  created_at: string
  paid_at: string | null
}

// ---- account ----

export type UploadKindColumn = 'avatar' | 'feedback'

/** A file a traveller uploaded, stored under the uploads folder at `path`; gone once `removed_at` is set. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  kind: UploadKindColumn
  /** Relative to the uploads folder, with "/" between its parts: "avatars/<random>.jpg". */
  path: string
  bytes: number
  created_at: string
  removed_at: string | null
  /** The report a feedback picture was sent with; null while it is not attached (an orphan). */
  feedback_id: number | null
  /** The picture's place in its report. */
  position: number | null
}

/** A traveller's application for the deletion of the account, and how far its removal got. */
export interface AccountDeletionsTable {
  id: Generated<number>
  user_id: number
  reason: string
  applied_at: string
  due_at: string
  claimed_at: string | null
  completed_at: string | null
}

// ---- tickets and refunds ----

/** The next serial of a company's ticket numbers. */
export interface TicketCountersTable {
  company_code: string
  next_serial: number
}

/** One passenger's ticket of a leg. */
export interface TicketsTable {
  id: Generated<number>
  leg_id: number
  sku_id: number
  company_code: string
  /** Unique per company. */
  ticket_no: string
  /** The random key in the address of the ride-code picture. */
  ride_key: string
  price_cents: number
  issued_at: string
  /** The refund the ticket is in; null while it is valid. */
  refund_id: number | null
  refund_fee_cents: number | null
  refund_cents: number | null
}

/** A refund's step (`refundSteps`, in order). */
export type RefundStatusColumn = RefundStep

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  group_id: number
  payment_id: number
  currency: string
  /** What goes back to the traveller: the tickets' prices less the fees. */
  amount_cents: number
  fee_cents: number
  reason: string
  status: RefundStatusColumn
  applied_at: string
  reviewed_at: string | null
  refunding_at: string | null
  refunded_at: string | null
  provider_claimed_until: string | null
}

export interface RefundPoliciesTable {
  company_code: string
  /** The least fee of a ticket that costs anything, when a fee is due. */
  min_fee_cents: number
}

export interface RefundFeeBracketsTable {
  company_code: string
  /** The bracket applies until this many minutes before departure; the last one ends at the cut-off. */
  ends_minutes_before: number
  fee_percent: number
}

/** The price of a return trip per passenger type: out on the connection, back on its reverse. */
export interface ReturnFaresTable {
  connection_id: number
  passenger_type: string
  price_cents: number
}

// ---- feedback, notices, coupons ----

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  area_code: string
  mobile: string
  created_at: string
}

export type NoticeKindColumn = 'system' | 'order' | 'ticket' | 'refund'

/** A notice to one traveller, or to every traveller when `user_id` is null. */
export interface NoticesTable {
  id: Generated<number>
  user_id: number | null
  kind: NoticeKindColumn
  content_zh_cn: string
  content_zh_tw: string
  content_en_us: string
  group_id: number | null
  /** Unique: the event a notice tells of ("ticket:<group>"), so it is told once. */
  event_key: string | null
  sent_at: string
}

/** A traveller's marks on a notice; no row means unread. */
export interface NoticeStatesTable {
  notice_id: number
  user_id: number
  read_at: string | null
  deleted_at: string | null
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  kind: 'welcome' | 'grant'
  currency: string
  value_cents: number
  title_zh_cn: string
  title_zh_tw: string
  title_en_us: string
  description_zh_cn: string | null
  description_zh_tw: string | null
  description_en_us: string | null
  expires_at: string
  used_at: string | null
  created_at: string
}

// ---- special lines, popular connections, charter enquiries ----

export interface SpecialLinePortsTable {
  /** 0 to 3: the row of the app's line table. */
  line_id: number
  /** Sent back by the app as `port`; a city id on the lines whose chips are cities. */
  code: string
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
  image: string
  sort_order: number
}

export interface SpecialLinePairsTable {
  line_id: number
  port_code: string
  gd_station_id: number
  hk_station_id: number
  sort_order: number
}

export interface PopularRoutesTable {
  sort_order: number
  up_station_id: number
  down_station_id: number
}

export interface CharterEnquiriesTable {
  id: Generated<number>
  enquiry_no: string
  user_id: number
  status: string
  vehicle: string
  trip_type: string
  go_time: string
  back_time: string
  up_place: string
  up_address: string
  up_station_id: number | null
  down_place: string
  down_address: string
  port: string
  passengers: number
  name_cn: string
  first_name: string
  last_name: string
  area_code: string
  mobile: string
  remark: string
  created_at: string
}

/** A write's key from the app and the answer its first request got (null while that one runs). */
export interface RequestKeysTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  request_key: string
  answer: string | null
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  catalogue_settings: CatalogueSettingsTable
  cities: CitiesTable
  city_links: CityLinksTable
  districts: DistrictsTable
  companies: CompaniesTable
  stations: StationsTable
  passenger_types: PassengerTypesTable
  border_ports: BorderPortsTable
  connections: ConnectionsTable
  fares: FaresTable
  departure_patterns: DeparturePatternsTable
  sms_codes: SmsCodesTable
  sms_failures: SmsFailuresTable
  sms_outbox: SmsOutboxTable
  info_items: InfoItemsTable
  order_groups: OrderGroupsTable
  order_legs: OrderLegsTable
  order_skus: OrderSkusTable
  seat_holds: SeatHoldsTable
  departure_locks: DepartureLocksTable
  payments: PaymentsTable
  number_series: NumberSeriesTable
  invoices: InvoicesTable
  invoice_files: InvoiceFilesTable
  repairs: RepairsTable
  uploads: UploadsTable
  account_deletions: AccountDeletionsTable
  ticket_counters: TicketCountersTable
  tickets: TicketsTable
  refunds: RefundsTable
  refund_policies: RefundPoliciesTable
  refund_fee_brackets: RefundFeeBracketsTable
  return_fares: ReturnFaresTable
  feedback: FeedbackTable
  notices: NoticesTable
  notice_states: NoticeStatesTable
  coupons: CouponsTable
  special_line_ports: SpecialLinePortsTable
  special_line_pairs: SpecialLinePairsTable
  popular_routes: PopularRoutesTable
  charter_enquiries: CharterEnquiriesTable
  request_keys: RequestKeysTable
}
