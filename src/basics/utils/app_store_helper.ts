// Opens the app's page in an app store: the generic market link any store
// may answer, then the phone maker's store, five common stores, and last
// Google Play by its market link and by its web page. Stops at the first
// link that opens.
import { getLogger } from '@/basics/logger'
import { ANDROID_PACKAGE, googlePlayWebPage, storeLauncher, type StoreLauncher } from '@/platform/store_launcher'

/**
 * The name only appears in log lines; the uri is what gets opened.
 */
export class AppStoreInfo {
  constructor(
    readonly name: string,
    readonly uri: string,
  ) {}
}

const id = ANDROID_PACKAGE
/**
 * Names no particular store, so the device decides which app answers. The chain uses it for the
 * first try, for several list entries and for the Google Play step.
 */
const MARKET = `market://details?id=${id}`
/**
 * The message callers receive when even the web page can't be opened; the errors of the single
 * links only reach the log.
 */
export const NO_STORE_MESSAGE = '无法打开任何应用商店，请手动前往应用商店评价'

/**
 * Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text instead
 * of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class AppStoreHelper {
  /** The launcher the chain opens links with; tests set a fake. */
  static launcher: () => StoreLauncher = storeLauncher

  static readonly _huaweiAppGallery = new AppStoreInfo('华为应用市场', `appmarket://details?id=${id}`)
  static readonly _xiaomiAppStore = new AppStoreInfo('小米应用商店', `mimarket://details?id=${id}`)
  /**
   * The query parameter differs by store: "packagename" here, "package_name" for Meizu and "id"
   * for the others.
   */
  static readonly _oppoAppStore = new AppStoreInfo('OPPO软件商店', `oppomarket://details?packagename=${id}`)
  static readonly _vivoAppStore = new AppStoreInfo('vivo应用商店', `vivomarket://details?id=${id}`)
  static readonly _meizuAppStore = new AppStoreInfo('魅族应用商店', `mzmarket://details?package_name=${id}`)
  static readonly _realmeAppStore = new AppStoreInfo('realme应用商店', `realmemarket://details?id=${id}`)
  static readonly _oneplusAppStore = new AppStoreInfo('OnePlus应用商店', `oneplusmarket://details?id=${id}`)
  static readonly _tencentMyApp = new AppStoreInfo('腾讯应用宝', MARKET)
  static readonly _baiduMobile = new AppStoreInfo('百度手机助手', MARKET)
  static readonly _qihooMarket = new AppStoreInfo('360手机助手', MARKET)
  static readonly _wandoujiaMarket = new AppStoreInfo('豌豆荚', MARKET)
  static readonly _coolapkMarket = new AppStoreInfo('酷安', `coolmarket://details?id=${id}`)

  /**
   * Runs the same chain as openAppStoreRating and differs only in the logged text. The error is
   * thrown again so that the caller can tell the user.
   */
  static async openAppStoreForUpdate(): Promise<void> {
    try {
      await this._openAndroidAppStore()
    } catch (e) {
      getLogger().error(`打开应用商店更新失败: ${errorText(e)}`, e)
      throw e
    }
  }

  static async openAppStoreRating(): Promise<void> {
    try {
      await this._openAndroidAppStore()
    } catch (e) {
      getLogger().error(`打开应用商店失败: ${errorText(e)}`, e)
      throw e
    }
  }

  static async _openAndroidAppStore(): Promise<void> {
    const log = getLogger()
    // Not caught here: if the device can't be read, the whole operation fails before a link is
    // tried.
    const info = await this.launcher().deviceInfo()
    // _getAppStoreList compares with lower-case words, so "HUAWEI" has to become "huawei" first.
    const brand = info.brand.toLowerCase()
    const manufacturer = info.manufacturer.toLowerCase()
    log.info(`设备信息 - 品牌: ${brand}, 制造商: ${manufacturer}, 型号: ${info.model}`)
    if (await this._tryUniversalMarket()) return
    // Each try is awaited before the next one starts, so at most one store opens.
    for (const store of this._getAppStoreList(manufacturer, brand)) {
      if (await this._tryOpenStore(store)) {
        log.info(`成功打开${store.name}`)
        return
      }
    }
    // Of the steps that open links, only this one throws; the earlier ones report failure as false
    // so that the chain can go on.
    await this._openGooglePlay()
  }

  static async _tryUniversalMarket(): Promise<boolean> {
    try {
      await this.launcher().openExternal(MARKET)
      return true
    } catch (e) {
      getLogger().info(`通用market://协议失败: ${errorText(e)}`)
      return false
    }
  }

  static _getAppStoreList(manufacturer: string, brand: string): AppStoreInfo[] {
    const makers: [string, AppStoreInfo][] = [
      ['huawei', this._huaweiAppGallery], ['xiaomi', this._xiaomiAppStore], ['oppo', this._oppoAppStore],
      ['vivo', this._vivoAppStore], ['meizu', this._meizuAppStore], ['realme', this._realmeAppStore],
      ['oneplus', this._oneplusAppStore],
    ]
    const list: AppStoreInfo[] = []
    // The first row that matches brand or manufacturer wins, so the order of the table matters:
    // brand "realme" with manufacturer "oppo" gives the OPPO store. The match is by substring, and
    // an unknown or empty device matches no row and gets just the five common stores.
    const maker = makers.find(([word]) => brand.includes(word) || manufacturer.includes(word))
    if (maker) list.push(maker[1])
    list.push(this._tencentMyApp, this._baiduMobile, this._qihooMarket, this._wandoujiaMarket, this._coolapkMarket)
    return list
  }

  static async _tryOpenStore(store: AppStoreInfo): Promise<boolean> {
    const log = getLogger()
    try {
      log.info(`尝试打开${store.name}应用: ${store.uri}`)
      // Throws on a malformed address, which the outer catch logs as a warning. A link that no app
      // takes is an ordinary outcome, so the inner catch logs it as info. Both return false and
      // the chain continues.
      const url = new URL(store.uri).href
      try {
        await this.launcher().openExternal(url)
      } catch (e) {
        log.info(`深度链接失败: ${errorText(e)}，尝试其他方式`)
        return false
      }
      log.info(`成功通过深度链接打开${store.name}`)
      return true
    } catch (e) {
      log.warning(`打开${store.name}失败: ${errorText(e)}`)
      return false
    }
  }

  static async _openGooglePlay(): Promise<void> {
    const log = getLogger()
    try {
      await this.launcher().openExternal(MARKET)
      // Success ends here; falling out of the catch below leads on to the web page.
      return
    } catch (e) {
      log.info(`打开Google Play应用失败: ${errorText(e)}`)
    }
    try {
      await this.launcher().openExternal(googlePlayWebPage())
    } catch (e) {
      log.warning(`打开Google Play网页版也失败: ${errorText(e)}`)
      // Replaces the technical error, which is logged just above, with a text that can be shown to
      // the user.
      throw new Error(NO_STORE_MESSAGE)
    }
  }
}
