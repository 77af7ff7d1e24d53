/**
 * The invoice screens' procedures: the invoice request with the header in use, the user's
 * saved headers, and the new header form with its rules.
 */
import { oid } from '../../app/constants'
import { getTaxList, setInvoice, setInvoiceById } from '../../api/hotelService'
import { $hideLoading, $showLoading } from '../../app/loading'
import { navigateTo } from '../../host/nav'
import type { PageArgs } from '../../host/url'
import { t, type MessageKey } from '../../locales'
import { askSubscription, fetchRoomIds, fetchTemplates, hotelToken, isElevenDigitPhone, isMobile, isTaxNumber, shown, toastError, toastText, type RoomIds } from '../hotel'

export const HEADER_LIST = '/kavoPages/myInvoiceHeader/myInvoiceHeader'
export const NEW_HEADER = '/kavoPages/addInvoiceHeader/addInvoiceHeader'
export const INVOICE = '/kavoPages/advanceInvoice/advanceInvoice'

/** An invoice header: `type` the number 0 for a company, anything else a person. */
export interface InvoiceHeader {
  /**
   * Kept as it came, since the record is parsed from an address or a response and its type is not
   * assured.
   */
  type: unknown
  company_name: string
  tax_id: string
  company_address: string
  company_phone: string
  bank: string
  bank_card: string
}

/**
 * Anything but a plain record (null, an array, a bare text) is read as an empty one, so callers
 * get a full set of fields to bind. `type` passes through unconverted, because `isCompany` depends
 * on its exact value.
 */
export function readHeader(raw: unknown): InvoiceHeader {
  const r = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  return {
    type: r.type,
    company_name: shown(r.company_name),
    tax_id: shown(r.tax_id),
    company_address: shown(r.company_address),
    company_phone: shown(r.company_phone),
    bank: shown(r.bank),
    bank_card: shown(r.bank_card),
  }
}

/**
 * Its `type` is undefined, so `isCompany` answers false for it. Whether an invoice is for a person
 * must therefore be read from the view's `isPersonal`, not from an empty header.
 */
export const emptyHeader = (): InvoiceHeader => readHeader({})
/**
 * The comparison is strict: the number 0 is a company, while the text "0" or a missing type counts
 * as a person.
 */
export const isCompany = (h: { type: unknown }) => h.type === 0

/** The invoice request's address with a chosen header. */
export function invoiceAddress(header: InvoiceHeader): string {
  // Encoding keeps "&", "=" or "%" inside a company name from breaking the query. JSON leaves out
  // an undefined `type`, and such a header is read back as a person's.
  return INVOICE + '?data=' + encodeURIComponent(JSON.stringify(header))
}

// ---- invoice request

export interface InvoiceView {
  isPersonal: boolean
  dataInfo: InvoiceHeader
  receiveNumber: string
  remark: string
  roomNumber: string
}

export function blankInvoiceView(): InvoiceView {
  return { isPersonal: false, dataInfo: emptyHeader(), receiveNumber: '', remark: '', roomNumber: '' }
}

export interface InvoiceFlow {
  switchKind(): void
  chooseHeader(): void
  submit(): Promise<void>
  unload(): void
}

/**
 * Creating the flow starts the fetches of the room and the templates and fills the view from
 * `args.data`; `submit` does not wait for either fetch. Writes to the view after a wait first
 * check `page.alive`.
 */
export function createInvoiceFlow(args: PageArgs, view: InvoiceView, page: { readonly alive: boolean }): InvoiceFlow {
  const token = hotelToken()
  let ids: RoomIds = { rid: '', sid: '', room_number: '' }
  let templates: string[] = []
  // `sending` bars a second submission from the tap until the end, while `loading` records that
  // the indicator is up, so that `submit` and `unload` do not both hide it.
  let sending = false
  let loading = false

  void fetchRoomIds(token).then((r) => {
    if (!page.alive) return
    ids = r
    view.roomNumber = r.room_number
  })
  if (args.data) {
    // the host decoded the address once; the sender encoded the record once more
    let parsed: unknown
    try {
      parsed = JSON.parse(decodeIfEncoded(args.data))
    } catch {
      console.log('hotel: invoice header unreadable')
    }
    // A text that could not be parsed leaves the blank company form. A parsed "null" does get
    // here: it becomes an empty header, and the form turns to a person's.
    if (parsed !== undefined) {
      view.dataInfo = readHeader(parsed)
      view.isPersonal = !isCompany(view.dataInfo)
    }
  }
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    switchKind() {
      view.isPersonal = !view.isPersonal
      // The header is cleared with the switch, so a company's name is not sent as a person's.
      view.dataInfo = emptyHeader()
    },
    chooseHeader() {
      void navigateTo(HEADER_LIST)
    },
    async submit() {
      if (sending) return
      // Set before the first wait; a second tap during the subscription question would otherwise
      // start another request.
      sending = true
      try {
        await askSubscription(templates)
        if (!page.alive) return
        // Both refusals leave through `finally`, which frees `sending`; the indicator is not up
        // yet, so none is hidden.
        if (view.receiveNumber === '') return toastText(t('kavoPages.advanceInvoice.toastMobileRequired'))
        if (!isElevenDigitPhone(view.receiveNumber)) return toastText(t('kavoPages.advanceInvoice.toastMobileInvalid'))
        const d = view.dataInfo
        const company = !view.isPersonal
        loading = true
        $showLoading()
        const res = await setInvoice({
          token,
          type: view.isPersonal ? '1' : '0',
          oid,
          sid: ids.sid,
          room_number: ids.room_number,
          rid: ids.rid,
          company_name: d.company_name,
          user_phone: view.receiveNumber,
          tax_id: company ? d.tax_id : '',
          company_address: company ? d.company_address : '',
          company_phone: company ? d.company_phone : '',
          bank: company ? d.bank : '',
          bank_card: company ? d.bank_card : '',
          remark: view.remark,
        })
        // If `unload` ran during the request it has hidden the indicator already, and `finally`
        // finds `loading` false.
        if (!page.alive) return
        // The status may be 1 or "1"; a missing response becomes NaN and is reported as an error.
        if (Number(res?.status) === 1) toastText(t('kavoPages.advanceInvoice.toastSubmitted'))
        else toastError(res?.message)
      } catch {
        /* the entries stay */
      } finally {
        if (loading) $hideLoading()
        loading = false
        sending = false
      }
    },
    unload() {
      if (loading) $hideLoading()
      loading = false
    },
  }
}

/** A record text decoded once more when its sender encoded it; text with a bare "%" stays. */
function decodeIfEncoded(text: string): string {
  // `{"type":0}` is returned untouched, so a "%20" within a name survives, while
  // `%7B%22type%22%3A0%7D` is decoded to that same record. Malformed escapes make the decoder
  // throw; the text then goes back as it was and the caller's parse decides.
  if (text.trimStart().startsWith('{')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// ---- header list

export interface HeaderListView {
  taxList: InvoiceHeader[]
}

export function createHeaderListFlow(view: HeaderListView, page: { readonly alive: boolean }): { open(h: InvoiceHeader): void; add(): void } {
  getTaxList({ token: hotelToken(), oid })
    .then((res) => {
      if (!page.alive) return
      // A refused request leaves the list as it is and does not lead to the form, unlike an answer
      // that holds no headers.
      if (Number(res?.status) !== 1) return console.log('hotel: headers refused', shown(res?.message))
      // Nulls and bare values are dropped first, as `readHeader` would turn each into a blank row.
      // Data that is no array counts as an empty list, which opens the new header form.
      view.taxList = Array.isArray(res.data) ? res.data.filter((h) => typeof h === 'object' && h !== null).map(readHeader) : []
      if (view.taxList.length === 0) void navigateTo(NEW_HEADER)
    })
    .catch(() => console.log('hotel: headers failed'))
  return {
    open: (h) => void navigateTo(invoiceAddress(h)),
    add: () => void navigateTo(NEW_HEADER),
  }
}

// ---- new header form

export interface NewHeaderView {
  isPersonal: boolean
  backDialog: boolean
  company: string
  tax: string
  address: string
  phone: string
  bank: string
  bankAccount: string
  personName: string
  /** Why the form was refused, shown under it: its own rule, or what the server said (empty when nothing is wrong). */
  refusal: MessageKey | ''
  /**
   * Kept apart from `refusal` because it is finished text from the server, not a message key to
   * translate.
   */
  serverRefusal: string
}

export function blankNewHeaderView(): NewHeaderView {
  return { isPersonal: false, backDialog: false, company: '', tax: '', address: '', phone: '', bank: '', bankAccount: '', personName: '', refusal: '', serverRefusal: '' }
}

/** Why the header cannot be saved, or none. */
export function headerRefusal(v: NewHeaderView): MessageKey | undefined {
  // A person needs nothing but a name; whatever stands in the company fields is neither checked
  // nor sent.
  if (v.isPersonal) return v.personName.trim() === '' ? 'kavoPages.advanceInvoice.headerRules.nameRequired' : undefined
  if (v.company.trim() === '' || v.tax.trim() === '') return 'kavoPages.advanceInvoice.headerRules.companyRequired'
  if (!isTaxNumber(v.tax.trim())) return 'kavoPages.advanceInvoice.headerRules.taxInvalid'
  // The phone is checked and sent untrimmed, so a lone space is refused. The account below is
  // trimmed in both places: "12345678" passes, "1234 5678" does not.
  if (v.phone !== '' && !isMobile(v.phone)) return 'kavoPages.advanceInvoice.headerRules.phoneInvalid'
  if (v.bankAccount.trim() !== '' && !/^\d{8,32}$/.test(v.bankAccount.trim())) return 'kavoPages.advanceInvoice.headerRules.bankAccountInvalid'
  return undefined
}

export function createNewHeaderFlow(view: NewHeaderView, page: { readonly alive: boolean }): { save(): Promise<void> } {
  const token = hotelToken()
  let saving = false
  return {
    async save() {
      // The rules run before the `saving` check, so a tap during a request still refreshes the
      // messages under the form.
      const refusal = headerRefusal(view)
      view.refusal = refusal ?? ''
      view.serverRefusal = ''
      if (refusal) return
      if (saving) return
      saving = true
      const company = !view.isPersonal
      try {
        // The type goes out as a number here, whereas the invoice request sends it as text. A
        // person's name travels in `company_name`, with the company fields emptied.
        const res = await setInvoiceById({
          token,
          oid,
          type: view.isPersonal ? 1 : 0,
          company_name: view.isPersonal ? view.personName.trim() : view.company.trim(),
          tax_id: company ? view.tax.trim() : '',
          company_address: company ? view.address : '',
          company_phone: company ? view.phone : '',
          bank: company ? view.bank : '',
          bank_card: company ? view.bankAccount.trim() : '',
        })
        if (!page.alive) return
        if (Number(res?.status) === 1) void navigateTo(HEADER_LIST)
        else view.serverRefusal = shown(res?.message)
      } catch {
        /* the form stays */
      } finally {
        // Reached after success, refusal, failure and a closed page alike, so the form can be sent
        // again.
        saving = false
      }
    },
  }
}
