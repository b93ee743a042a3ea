// The interface locale sent as "X-Language": language code, "_", country code.
import { globalBoxStorage } from '@/basics/settings_box'

// Header values must be plain ASCII; anything else would fail the request.
const LOCALE = /^[A-Za-z]{2,8}_[A-Za-z0-9]{2,8}$/

/** The stored interface locale, "zh_CN" when none (or no usable one) is stored. */
export function currentLanguageHeader(): string {
  const v = globalBoxStorage.read('app_language')
  return typeof v === 'string' && LOCALE.test(v) ? v : 'zh_CN'
}
