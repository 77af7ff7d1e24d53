/**
 * What "在线投诉" and "在线客服" do, wherever they stand (the floating pair, the order detail).
 */
import { $isLogin } from '../../app/login'
import { settings } from '../../app/settings'
import { navigateTo } from '../../host'
import { openCustomerService } from '../../host/phone'

export const FAULT_REPORT = '/newThemePage/faultReport/faultReport'

/** "在线投诉": the fault report, after the login test. */
export function complain(): void {
  if ($isLogin(true, FAULT_REPORT)) void navigateTo(FAULT_REPORT)
}

/** "在线客服": the customer-service conversation. */
export function contactService(): void {
  void openCustomerService(settings.customerServiceUrl)
}
