// Where the Apple web sign-in goes: the authorization endpoint (a setting; the
// API server's development page by default), the services id and our redirect.
import { buildSettings } from '@/basics/build_settings'
import { apiBaseAddress } from './auth_popup'

export interface AppleSignInConfig {
  authorizeEndpoint: string
  clientId: string
  redirectUri: string
}

export function appleSignInConfig(settings = buildSettings): AppleSignInConfig {
  const apiBase = apiBaseAddress(settings.apiBase)
  const host = settings.appleAuthHost !== '' ? settings.appleAuthHost.replace(/\/+$/, '') : apiBase
  return { authorizeEndpoint: `${host}/auth/authorize`, clientId: settings.appleClientId, redirectUri: `${apiBase}/auth/apple/callback` }
}
