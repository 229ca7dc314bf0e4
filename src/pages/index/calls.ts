// The home page's two calls. The home page is the entry page: when the app starts on it, the calls
// go out while the page's code is still arriving, and the first slide's picture is asked for as
// soon as the answer names it, before the page is drawn. A stand-in that serves the app writes both
// answers into the page it serves (and the picture into a preload): then nothing is asked for.
import { ajaxEarly, type AjaxOptions } from '../../util/ajax'
import { get_imgs } from '../../util/pictures'
import { platform } from '../../platform'
import { StorageKeys } from '../../util/storageKeys'
import { dig } from '../../util/answer'

export const homeCall = (): AjaxOptions => ({ url: '/webapi/app/home', types: 2, method: 'POST', a: 'index' })
export const slidesCall = (): AjaxOptions => ({ url: 'Index/intindex', method: '' })

export function startHomeCalls(): void {
  // The serving host wrote the answers into the page: the home page takes them (util/written.ts).
  if (document.getElementById('entry-answers')) return
  void ajaxEarly(homeCall())
  void ajaxEarly(slidesCall()).then((o) => {
    const image = dig(o.body, 'data', 'slider', 0, 'image')
    if (!image) return
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.src = get_imgs(image)
  })
}

/** A subject shortcut's hand-over to the course tab: "shows" and the shortcut's position. */
export function handOverSubject(position: number): void {
  platform().storage.set(StorageKeys.shows, true)
  platform().storage.set(StorageKeys.switchid, position)
}
