// The launch decision: WeChat registration, share launch, local-log
// housekeeping, then the home page or the guide.
import { registry } from '@/basics/registry'
import { IConfig } from '@/basics/interfaces'
import { SharedPreferences } from '@/basics/settings_box'
import { getLogger } from '@/basics/logger'
import { buildSettings } from '@/basics/build_settings'
import { weChatRegistration, type WeChatRegistration } from '@/platform/wechat_registration'
import { shareIntake, type ShareIntake } from '@/platform/share_intake'
import { registerLocalLoggerService } from '@/db/local_logger/local_logger_service'
import { DatabaseService } from '@/db/database_service'

/** Registers the local-log service; tests replace it. */
export const launchHooks: { registerLocalLogger: () => void } = {
  registerLocalLogger: () => {
    // Housekeeping needs the open database; views mounted without start-up have none.
    if (registry.isRegistered(DatabaseService)) registerLocalLoggerService()
  },
}

export interface LaunchDeps {
  wechat?: WeChatRegistration
  share?: ShareIntake
  /** Whether the launch page is still the one shown. */
  isShown: () => boolean
  /** Replaces the navigation stack with the page at `path`. */
  go: (path: string) => void
}

function apiHost(): string {
  if (buildSettings.apiBase !== '') return buildSettings.apiBase.replace(/\/+$/, '')
  return typeof location === 'undefined' ? '' : location.origin
}

export async function registerWeChat(wechat: WeChatRegistration = weChatRegistration()): Promise<void> {
  try {
    await wechat.registerApi({
      appId: buildSettings.wechatAppId,
      universalLink: `${apiHost()}/wechat/app/`,
      doOnAndroid: true,
      doOnIOS: true,
    })
  } catch (e) {
    getLogger().error(`❌ 微信SDK初始化失败: ${e instanceof Error ? e.message : String(e)}`, e)
  }
}

export async function runLaunchDecision(deps: LaunchDeps): Promise<void> {
  await registerWeChat(deps.wechat)
  const prefs = await SharedPreferences.getInstance()
  const token = prefs.getString('token')
  const shared = await (deps.share ?? shareIntake()).getInitialMedia()
  if (shared.length > 0) {
    if (deps.isShown()) deps.go('/share_page')
    return
  }
  launchHooks.registerLocalLogger()
  if (token !== null && token !== '') {
    if (deps.isShown()) deps.go('/index')
    return
  }
  getLogger().info('🔑 未登录，前往引导页')
  if (deps.isShown()) deps.go('/guide')
}

/** The launch page's state keeps the configuration it finds when created. */
export function findLaunchConfig(): IConfig {
  return registry.find(IConfig)
}
