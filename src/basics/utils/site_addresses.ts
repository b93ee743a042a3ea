// The makers' web addresses, each a build setting; an empty one falls back to
// this origin, so a development build links to the stand-in's own pages.
import { buildSettings } from '@/basics/build_settings'

function origin(): string {
  return globalThis.location?.origin ?? ''
}

/** The web site without a trailing slash. */
export function siteBase(): string {
  const base = buildSettings.siteBase !== '' ? buildSettings.siteBase : origin()
  return base.replace(/\/+$/, '')
}

/** A page of the web site, `path` starting with "/". */
export function siteAddress(path: string): string {
  return `${siteBase()}${path}`
}

/** The help site, ending in "/". */
export function helpBase(): string {
  const base = buildSettings.helpBase !== '' ? buildSettings.helpBase : `${origin()}/help/`
  return base.endsWith('/') ? base : `${base}/`
}

export type FollowPlatform = 'github' | 'x' | 'facebook' | 'xiaohongshu' | 'zhihu' | 'weibo'

const followSettings: Record<FollowPlatform, () => string> = {
  github: () => buildSettings.followGithub,
  x: () => buildSettings.followX,
  facebook: () => buildSettings.followFacebook,
  xiaohongshu: () => buildSettings.followXiaohongshu,
  zhihu: () => buildSettings.followZhihu,
  weibo: () => buildSettings.followWeibo,
}

/** The makers' page on a social platform. */
export function followAddress(platform: FollowPlatform): string {
  const set = followSettings[platform]()
  return set !== '' ? set : siteAddress(`/follow/${platform}`)
}
