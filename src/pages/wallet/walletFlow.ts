/**
 * What both wallets do: the balances, the withdrawal and its result dialog. The two screens
 * differ only in their look, their entries and when they reload.
 */
import { computed, reactive, ref } from 'vue'
import { getBalanceInfo, returnDeposit } from '../../api'
import { useAppOverlay, usePhoneLoading } from '../../app/pageLoading'
import { showToast, usePage, usePageTimers } from '../../host'
import { useBackLayer } from '../../host/backLayer'
import { amount, t } from '../../locales'
import { storage } from '../../platform/storage'
import { useSessionStore } from '../../store'
import { TOKEN } from '../../store/keys'

export interface WithdrawalFigures {
  success?: unknown
  fail?: unknown
  success_amount?: unknown
  fail_amount?: unknown
}

function figure(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return undefined
}

function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

/**
 * The result dialog's text of a withdrawal the server accepted. A reply without its counts
 * says what the server said (or that it went through), rather than lines of blanks.
 */
export function withdrawalText(data: WithdrawalFigures | undefined, message?: unknown): string {
  const success = figure(data?.success)
  const fail = figure(data?.fail)
  if (fail === undefined || success === undefined) return shown(message) || t('pages.wallet.withdrawn')
  // an amount the reply leaves out is not shown as an empty figure
  if (fail === 0) return shown(data?.success_amount) ? t('pages.wallet.withdrawnAmount', { amount: amount(shown(data?.success_amount)) }) : t('pages.wallet.withdrawn')
  if (success === 0) return t('pages.wallet.withdrawFailed')
  // in fen, so that 3 × 0.1 is 0.3 and not 0.30000000000000004
  const each = figure(data?.success_amount)
  const total = each === undefined ? '' : String((Math.round(each * 100) * success) / 100)
  return [
    t('pages.wallet.successCount', { n: success }),
    t('pages.wallet.successAmount', { amount: amount(total) }),
    t('pages.wallet.failCount', { n: fail }),
    t('pages.wallet.failAmount', { amount: amount(shown(data?.fail_amount)) }),
  ].join('\n')
}

function money(value: unknown, fallback: string): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : fallback
}

export function useWallet() {
  const store = useSessionStore()
  const page = usePage()
  const timers = usePageTimers()
  const overlay = useAppOverlay()
  const loading = usePhoneLoading()
  const balance = ref('0.00')
  const deposit = ref('0.00')
  // the result is kept, not its text, so an open dialog follows a change of language
  const result = reactive<{ isShow: boolean; data?: WithdrawalFigures; message?: unknown }>({ isShow: false })
  const dialog = computed(() => ({
    isShow: result.isShow,
    titleText: t('pages.wallet.resultTitle'),
    contentText: result.isShow ? withdrawalText(result.data, result.message) : '',
    confirmText: t('pages.wallet.confirm'),
    showCancel: false,
  }))
  // the result has one way out, its "确定": back takes it too
  useBackLayer(() => result.isShow, confirmDialog)
  let withdrawing = false
  let loads = 0

  /**
   * `atMost`: the indicator also goes this long after it came, reply or not (the theme-0
   * wallet's masked pause, which is this same indicator, not a second one).
   */
  async function loadBalances(atMost?: number) {
    const round = ++loads
    loading.show()
    if (atMost !== undefined) timers.setTimeout(() => round === loads && loading.hide(), atMost)
    try {
      const res = await getBalanceInfo(storage.getItem(TOKEN))
      // a reply overtaken by a newer load is not shown
      if (round !== loads || !page.alive) return
      const b = res?.balance as { balance?: unknown; deposit?: unknown } | undefined
      if (b && typeof b === 'object') {
        balance.value = money(b.balance, balance.value)
        deposit.value = money(b.deposit, deposit.value)
      }
    } catch {
      // the figures shown stay
    } finally {
      if (round === loads) loading.hide()
    }
  }

  /** "提现": one withdrawal at a time; a second tap while one is on its way does nothing. */
  async function withdraw() {
    if (withdrawing) return
    withdrawing = true
    overlay.show()
    try {
      const res = await returnDeposit(store.token)
      overlay.hide()
      if (!page.alive) return
      if (Number(res?.status) === 1) {
        result.data = res.data as WithdrawalFigures | undefined
        result.message = res.message
        result.isShow = true
      } else {
        showToast({ title: shown(res?.message) || t('pages.wallet.withdrawFailed'), icon: 'none', duration: 2000 })
      }
    } catch {
      overlay.hide()
      if (page.alive) showToast({ title: t('pages.wallet.requestFailed'), icon: 'none', duration: 2000 })
    } finally {
      withdrawing = false
    }
  }

  function confirmDialog() {
    result.isShow = false
    void loadBalances()
  }

  return { balance, deposit, dialog, loadBalances, withdraw, confirmDialog }
}
