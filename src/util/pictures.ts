// Picture addresses: what the servers name by a path, under the root that serves it.
import { config } from './config'

const placeholder = () => config.host + 'uploads/noimg.jpg'
const isAbsolute = (p: string) => /^https?:\/\//i.test(p)

/** Course, article and teacher pictures (kind 0), or shop-side pictures (kind 1). */
export function get_img(path?: unknown, kind: number = 0, _unused: number = 1): string {
  void _unused
  const p = path === undefined || path === null ? '' : String(path)
  if (!p) return placeholder()
  if (isAbsolute(p)) return p
  return (kind === 0 ? config.apiurl1 : config.imgurl) + p
}

/** Shop-side pictures: banners, avatars, uploaded images. */
export function get_imgs(path?: unknown, _kind?: number, _unused?: number): string {
  void _kind
  void _unused
  return get_img(path, 1)
}
