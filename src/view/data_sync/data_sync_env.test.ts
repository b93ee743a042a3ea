/*
 * Table tests for the two pure functions that turn settings into an ICE configuration and a
 * signalling address.
 */
import { describe, expect, it } from 'vitest'
import { iceConfigurationFromSettings, signalingUrlFromSettings } from './data_sync_env'

describe('transfer settings', () => {
  // An empty host yields no servers even when TURN credentials are set. An empty port becomes
  // 23388, and the TURN entry joins the STUN one when credentials are given.
  it.each([
    [{ iceHost: '', icePort: '', turnUsername: 'u', turnCredential: 'c' }, []],
    [{ iceHost: 'relay.example', icePort: '', turnUsername: '', turnCredential: '' }, [{ urls: 'stun:relay.example:23388' }]],
    [
      { iceHost: 'relay.example', icePort: '3478', turnUsername: 'u', turnCredential: 'c' },
      [{ urls: 'stun:relay.example:3478' }, { urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }],
    ],
  ])('ICE servers from %j', (settings, servers) => {
    expect(iceConfigurationFromSettings(settings)).toEqual({ iceServers: servers, iceCandidatePoolSize: servers.length > 0 ? 10 : 0 })
  })

  // Without a base the page's own host is used, with https: giving wss and http: giving ws. A
  // given base wins over the page, and its trailing slash is not doubled.
  it.each([
    ['', 'https:', 'app.example', 'wss://app.example/webrtc/ws'],
    ['', 'http:', '127.0.0.1:8787', 'ws://127.0.0.1:8787/webrtc/ws'],
    ['wss://signal.example/', 'http:', 'x', 'wss://signal.example/webrtc/ws'],
  ])('signalling address from %j on %s//%s', (base, protocol, host, url) => {
    expect(signalingUrlFromSettings(base, { protocol, host })).toBe(url)
  })
})
