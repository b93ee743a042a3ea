/** The server's reply envelope. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
}
