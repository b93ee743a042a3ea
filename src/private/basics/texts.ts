// Chinese source texts of the dialogs of the home start-up, looked up by their
// translation keys until the shared lookup takes them over.
const zhCN: Record<string, string> = {
  i18n_upgrade_发现新版本: '发现新版本 @version',
  i18n_upgrade_我们建议您升级到最新版本: '我们建议您升级到最新版本，以获得更好的体验。',
  i18n_upgrade_更新内容: '更新内容:',
  i18n_upgrade_稍后提醒: '稍后提醒',
  i18n_upgrade_立即更新: '立即更新',
  i18n_permission_请求存储文件权限: '请求存储文件权限',
  i18n_permission_存储文件权限说明: '在使用过程中，我们需要获取您的存储存储文件权限，我们会将网页缓存到您本地存储中。',
  i18n_permission_不同意: '不同意',
  i18n_permission_同意: '同意',
}

export function t(key: string, params?: Record<string, string | number>): string {
  let text = zhCN[key] ?? key
  for (const [name, value] of Object.entries(params ?? {})) text = text.split(`@${name}`).join(String(value))
  return text
}
