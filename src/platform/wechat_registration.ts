// Registers the app with the WeChat SDK. A browser has no SDK, so the browser
// form does nothing; tests drive the fake.

export interface WeChatRegistrationOptions {
  appId: string
  universalLink: string
  doOnAndroid: boolean
  doOnIOS: boolean
}

export interface WeChatRegistration {
  registerApi(options: WeChatRegistrationOptions): Promise<boolean>
}

export const browserWeChatRegistration: WeChatRegistration = {
  async registerApi() {
    return true
  },
}

let current: WeChatRegistration = browserWeChatRegistration

export function weChatRegistration(): WeChatRegistration {
  return current
}

export function setWeChatRegistration(r: WeChatRegistration): void {
  current = r
}

/** Records each registration; set `error` to make it fail. */
export class FakeWeChatRegistration implements WeChatRegistration {
  calls: WeChatRegistrationOptions[] = []
  error: Error | null = null
  async registerApi(options: WeChatRegistrationOptions): Promise<boolean> {
    this.calls.push(options)
    if (this.error) throw this.error
    return true
  }
}
