import type { App } from 'vue'
import { appName, oid, themeColor } from './constants'
import { $checkLogin, $isLogin } from './login'
import { $hideLoading, $showLoading } from './loading'

/** The helpers and constants every screen may use, for templates and for `<script setup>`. */
export const globals = {
  $oid: oid,
  $appName: appName,
  $themeColor: themeColor,
  /** The per-screen device-key slot; its app-wide default is none. */
  $mac_key: undefined as string | undefined,
  $showLoading,
  $hideLoading,
  $checkLogin,
  $isLogin,
}

export type Globals = typeof globals

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $oid: string
    $appName: string
    $themeColor: string
    $mac_key: string | undefined
    $showLoading: typeof $showLoading
    $hideLoading: typeof $hideLoading
    $checkLogin: typeof $checkLogin
    $isLogin: typeof $isLogin
  }
}
