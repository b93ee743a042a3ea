// The transfer's environment in the browser: the page's own WebSocket and
// RTCPeerConnection, the settings box, and the app's file store, packer and
// article store, looked up when first used.
import { buildSettings } from '@/basics/build_settings'
import { globalBoxStorage, SharedPreferences } from '@/basics/settings_box'
import { getUuid } from '@/basics/utils/helpers'
import { getFileStore } from '@/basics/utils/file_store'
import { zipDirectoryToBytes } from '@/basics/utils/zip_directory'
import type { DataSyncEnv, TransferArticles, TransferFiles } from './data_sync_ports'
import { DataSyncArticles } from './data_sync_articles'

export interface DataSyncServices {
  files: TransferFiles
  zipDirectoryToBytes(path: string): Promise<Uint8Array>
  articles: TransferArticles
}

function appServices(): DataSyncServices {
  const files = getFileStore()
  return { files, zipDirectoryToBytes: (p) => zipDirectoryToBytes(p, files), articles: new DataSyncArticles() }
}

/** STUN and TURN on the configured relay; none when no relay is configured. */
export function iceConfigurationFromSettings(s: Pick<typeof buildSettings, 'iceHost' | 'icePort' | 'turnUsername' | 'turnCredential'> = buildSettings): RTCConfiguration {
  const iceServers: RTCIceServer[] = []
  if (s.iceHost !== '') {
    const at = `${s.iceHost}:${s.icePort || '23388'}`
    iceServers.push({ urls: `stun:${at}` })
    // A TURN entry without its credentials is refused by the browser.
    if (s.turnUsername !== '' && s.turnCredential !== '') iceServers.push({ urls: `turn:${at}`, username: s.turnUsername, credential: s.turnCredential })
  }
  // Pre-gathering only serves relay and reflexive candidates; with no relay it is left off.
  return { iceServers, iceCandidatePoolSize: iceServers.length > 0 ? 10 : 0 }
}

export function signalingUrlFromSettings(base = buildSettings.signalingBase, loc: Pick<Location, 'protocol' | 'host'> = location): string {
  const origin = base !== '' ? base.replace(/\/+$/, '') : `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`
  return `${origin}/webrtc/ws`
}

export function browserDataSyncEnv(): DataSyncEnv {
  let cached: DataSyncServices | null = null
  const services = () => (cached ??= appServices())
  return {
    files: {
      documentsDir: () => services().files.documentsDir(),
      appSupportDir: () => services().files.appSupportDir(),
      stat: (p) => services().files.stat(p),
      mkdir: (p) => services().files.mkdir(p),
      writeBytes: (p, d) => services().files.writeBytes(p, d),
    },
    zipDirectoryToBytes: (p) => services().zipDirectoryToBytes(p),
    articles: {
      getArticlesWithLocalMhtml: () => services().articles.getArticlesWithLocalMhtml(),
      getByUUIDs: (u) => services().articles.getByUUIDs(u),
      updateLocalMhtmlPath: (a) => services().articles.updateLocalMhtmlPath(a),
    },
    createSocket: (url) => new WebSocket(url),
    createPeerConnection: (config) => new RTCPeerConnection(config),
    signalingUrl: () => signalingUrlFromSettings(),
    iceConfiguration: () => iceConfigurationFromSettings(),
    loginToken: () => {
      const t = SharedPreferences.store.read('token') ?? globalBoxStorage.read('token')
      return typeof t === 'string' ? t : ''
    },
    readSetting: (k) => globalBoxStorage.read(k),
    writeSetting: (k, v) => globalBoxStorage.write(k, v),
    newUuid: () => getUuid(),
    nowMs: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: (line) => console.log(line),
    maxReceiveBytes: Number.isFinite(buildSettings.maxTransferBytes) && buildSettings.maxTransferBytes > 0 ? buildSettings.maxTransferBytes : 512 * 1024 * 1024,
  }
}
