/** The user's information as the platform hands it over (its own field names). */
export interface PlatformUserInfo {
  nickName?: string
  avatarUrl?: string
  gender?: number
  country?: string
  province?: string
  city?: string
}

/** Why the platform gave no code or profile. "unavailable" is the registry's `UnavailableError`. */
export type LoginErrorCode = 'denied' | 'failed'

/** Rejection of `login` and `getUserProfile` on a platform that offers them. */
export class LoginError extends Error {
  constructor(
    readonly code: LoginErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'LoginError'
  }
}

export type LoginFeature = 'login' | 'getUserProfile'

export interface LoginService {
  /** Whether this platform offers the feature at all (a plain browser offers neither). */
  canIUse(feature: LoginFeature): boolean
  /**
   * The platform login: resolves with a one-time code for the server's `getOpenId`.
   * Rejects with `UnavailableError` where there is no platform login (a plain browser: the
   * app then logs in through `AppLogin` alone), or `LoginError` "failed".
   */
  login(): Promise<{ code: string }>
  /**
   * Asks the user to share their profile, giving `desc` as the reason. Resolves with the
   * information; rejects with `LoginError` "denied" when the user refuses, "failed" otherwise,
   * or `UnavailableError` where the request is not offered.
   */
  getUserProfile(options: { desc: string; lang: 'zh_CN' | 'en' }): Promise<{ userInfo: PlatformUserInfo }>
}
