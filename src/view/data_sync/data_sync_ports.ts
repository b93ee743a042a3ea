// What the transfer needs from the rest of the app, kept small so tests can
// hand it fakes: the file store, the folder packer, the article lookups, the
// websocket and the peer connection.

/** The part of the app's file store the transfer uses. Paths are absolute store paths. */
export interface TransferFiles {
  documentsDir(): string
  appSupportDir(): string
  stat(path: string): Promise<'file' | 'directory' | null>
  mkdir(path: string): Promise<void>
  writeBytes(path: string, data: Uint8Array): Promise<void>
}

/** The fields of an article record the transfer reads or sets. */
export interface TransferArticle {
  uuid: string
  title: string
  localMhtmlPath: string
}

export interface TransferArticles<A extends TransferArticle = TransferArticle> {
  /** The current user's articles with a snapshot folder, newest first. */
  getArticlesWithLocalMhtml(): Promise<A[]>
  /** The current user's articles with these uuids, at most one each. */
  getByUUIDs(uuids: string[]): Promise<A[]>
  /** Stores the record as handed over, without change markers. */
  updateLocalMhtmlPath(article: A): Promise<void>
}

/** The websocket as the transfer uses it (the browser's WebSocket fits). */
export interface SignalingSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
}

export interface DataSyncEnv {
  files: TransferFiles
  zipDirectoryToBytes(path: string): Promise<Uint8Array>
  articles: TransferArticles
  createSocket(url: string): SignalingSocket
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection
  /** Full address of the signalling service without the trailing peer id. */
  signalingUrl(): string
  iceConfiguration(): RTCConfiguration
  /** The login token sent with the join, so the service can check the room. */
  loginToken(): string
  readSetting(key: string): unknown
  writeSetting(key: string, value: string): void
  newUuid(): string
  nowMs(): number
  sleep(ms: number): Promise<void>
  /** Diagnostic lines; never shown to the user. */
  log(line: string): void
  /** Largest archive accepted from the other device. */
  maxReceiveBytes: number
}
