/**
 * What the scan of the client's code for Chinese lets through, and why.
 *
 * `CONTENT` is Chinese that is not the app's own wording for a reader (data a platform or a
 * contract gives, matched or passed on by code): it stays where it is, in every language.
 */
export const CONTENT: readonly { file: string; text: string; why: string }[] = [
  { file: 'platform/login/sim.ts', text: '模拟用户', why: "the simulated platform's user profile: what a real platform answers, kept by the server as the user's own" },
  { file: 'platform/login/sim.ts', text: '中国', why: "the simulated platform's user profile" },
  { file: 'platform/login/sim.ts', text: '上海', why: "the simulated platform's user profile" },
  { file: 'platform/bluetooth/types.ts', text: '操作超时', why: 'the text phone platforms give a timed-out connection, compared by code' },
  { file: 'request/index.ts', text: '服务器错误', why: "the failure record's msg: a described value that callers never show" },
  { file: 'request/index.ts', text: '这里是提示信息', why: "the failure record's msg: a described value that callers never show" },
  { file: 'kavoPages/connectWifi/connectWifiFlow.ts', text: 'wifi连接成功', why: "the one-tap join's described log line: a diagnostic on the console, never shown" },
  { file: 'kavoPages/connectWifi/connectWifiFlow.ts', text: 'wifi连接失败', why: "the one-tap join's described log line: a diagnostic on the console, never shown" },
  { file: 'utils/records.ts', text: '：', why: "the separator before the service number in the server's operating steps, matched to find the number" },
  { file: 'utils/returnFacts.ts', text: '押金', why: "matched in the order's deposit_method, the server's own text (\"押金租借\"), to tell a deposit order" },
]
