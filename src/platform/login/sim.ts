import { simCall } from '../../sim/control'
import { simPhone } from '../simPhone'
import { LoginError, type LoginService, type PlatformUserInfo } from './types'

export interface SimLogin extends LoginService {
  /** The profile this phone's user shares. */
  profile: PlatformUserInfo
  /** Answer the next profile request with a refusal, or a grant, without the sheet. */
  answerNextProfile(answer: 'allow' | 'deny'): void
  /** Fail the next platform login. */
  failNextLogin(): void
}

function createSimLogin(): SimLogin {
  const profileAnswers: ('allow' | 'deny')[] = []
  let failLogin = false
  const sim: SimLogin = {
    profile: {
      nickName: '模拟用户',
      // the server keeps only absolute picture addresses
      avatarUrl: typeof location === 'undefined' ? '/static/sim/avatar.svg' : new URL('/static/sim/avatar.svg', location.href).href,
      gender: 1,
      country: '中国',
      province: '上海',
      city: '上海',
    },
    answerNextProfile(answer) {
      profileAnswers.push(answer)
    },
    failNextLogin() {
      failLogin = true
    },
    canIUse: () => true,
    async login() {
      if (failLogin) {
        failLogin = false
        throw new LoginError('failed', 'the simulated platform login failed')
      }
      // The sandbox plays the platform: it hands out a code that names this phone.
      let data: { code?: unknown }
      try {
        data = await simCall<{ code?: unknown }>('login/code', { phone: simPhone.id })
      } catch (err) {
        throw new LoginError('failed', String((err as Error)?.message ?? err))
      }
      if (typeof data?.code !== 'string' || data.code === '') throw new LoginError('failed', 'the sandbox gave no login code')
      return { code: data.code }
    },
    async getUserProfile({ desc }) {
      let answer = profileAnswers.shift()
      if (!answer) {
        if (typeof document === 'undefined') throw new LoginError('failed', 'no screen to ask on')
        const [{ openSheet }, { default: SimProfileSheet }] = await Promise.all([import('../../sim/sheets'), import('./SimProfileSheet.vue')])
        answer = await openSheet<'allow' | 'deny'>(SimProfileSheet, { desc, profile: sim.profile }, { value: 'deny' })
      }
      if (answer === 'deny') throw new LoginError('denied', 'the user refused to share the profile')
      return { userInfo: { ...sim.profile } }
    },
  }
  return sim
}

export const simLogin = createSimLogin()
