// The home page's two calls. The home page is the entry page: when the app starts on it, the calls
// go out while the page's code is still arriving, and the first slide's picture is asked for as
// soon as the answer names it, before the page is drawn.
import { ajaxEarly, type AjaxOptions } from '../../util/ajax'
import { get_imgs } from '../../util/pictures'

export const homeCall = (): AjaxOptions => ({ url: '/webapi/app/home', types: 2, method: 'POST', a: 'index' })
export const slidesCall = (): AjaxOptions => ({ url: 'Index/intindex', method: '' })

export function startHomeCalls(): void {
  void ajaxEarly(homeCall())
  void ajaxEarly(slidesCall()).then((o) => {
    // Outside input: any step of the path may be missing or of another type.
    const image = (o.body as { data?: { slider?: { image?: unknown }[] } } | null)?.data?.slider?.[0]?.image
    if (!image) return
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.src = get_imgs(image)
  })
}
