// Failure toasts: a translated prefix followed by the error's text.

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Chinese prefixes take the error directly ("保存失败网络错误"); a prefix that
 * ends in another letter or a digit gets ": " before it ("Save failed: …").
 */
export function prefixedError(prefix: string, e: unknown): string {
  const text = errorMessage(e)
  if (/\p{Script=Han}$/u.test(prefix)) return prefix + text
  return /[\p{L}\p{N}]$/u.test(prefix) ? `${prefix}: ${text}` : prefix + text
}
