// The interface locale sent as "X-Language": language code, "_", country code.
import { registry } from '@/basics/registry'
import { LanguageController } from '@/basics/translations/language_controller'

// Header values must be plain ASCII; anything else would fail the request.
const LOCALE = /^[A-Za-z]{2,8}_[A-Za-z0-9]{2,8}$/

/** The current interface locale; "zh_CN" when it cannot be read. */
export function currentLanguageHeader(): string {
  try {
    const { languageCode, countryCode } = registry.find(LanguageController).locale.value
    const value = `${languageCode}_${countryCode}`
    return LOCALE.test(value) ? value : 'zh_CN'
  } catch {
    return 'zh_CN'
  }
}
