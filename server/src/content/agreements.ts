/*
 * Serves fixed texts, held in memory, as complete HTML documents from a single GET route. The
 * `ids` query value picks an entry of the table; its title and paragraphs are escaped and set into
 * a page with inline styles, so no database or template is involved.
 */
import type { Services } from '../core/area'
import { lookupTable } from '../core/params'

// The two agreement pages, as HTML: the privacy policy (ids=1) and the service agreement (ids=2).


const ARTICLES = lookupTable<{ title: string; body: string[] }>({
  '1': {
    title: '隐私政策',
    body: [
      '青橙学苑（以下简称“我们”）重视你的个人信息保护。本政策说明我们收集哪些信息、如何使用，以及你享有的权利。',
      '我们收集的信息：注册和登录时你提供的手机号；学习过程中产生的练习记录、收藏、订单；你主动填写的昵称、姓名、邮箱和头像。',
      '我们如何使用：为你提供题库练习、课程学习、订单与支付服务；统计学习数据以展示学习报告；在你开启个性化推荐时推荐相关内容。',
      '我们不会出售你的个人信息。除法律法规要求或经你同意外，我们不会向第三方提供你的个人信息。',
      '你的权利：你可以在“设置”中查看、修改个人资料，关闭个性化推荐，或注销账户。注销后我们将删除或匿名化处理你的个人信息。',
      '如有疑问，请通过应用内的联系方式与我们联系。',
    ],
  },
  '2': {
    title: '服务协议',
    body: [
      '欢迎使用青橙学苑。你在注册或使用本应用前，应仔细阅读并同意本协议。',
      '账户：你应使用本人手机号注册，并妥善保管密码和验证码。通过你的账户进行的操作视为你本人的行为。',
      '内容：应用内的题库、课程、资讯等内容受著作权保护，仅供你个人学习使用，不得复制、传播或用于商业目的。',
      '购买：课程和题库套餐为虚拟商品，支付成功后即可使用。除法律规定或平台另有说明外，已购商品不支持退款。',
      '行为规范：你不得利用本应用从事违法活动，不得干扰平台的正常运行。',
      '我们可能根据业务需要修改本协议，修改后的协议将在应用内公布。',
    ],
  },
})

/**
 * Escapes in one pass to numeric references, so the ampersands it writes are not escaped again:
 * "<" has code 60 and becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function agreementPages({ app }: Services): void {
  app.get('/index/index/artical', async (req, reply) => {
    // A missing `ids` becomes an empty string, and a repeated one (ids=1&ids=2) arrives as an
    // array and becomes "1,2"; neither is a key of the table.
    const ids = String((req.query as Record<string, unknown>).ids ?? '')
    const article = ARTICLES[ids]
    // Set before the branch so that the 404 page is sent as HTML too.
    reply.type('text/html; charset=utf-8')
    if (!article) {
      reply.code(404)
      return '<!doctype html><meta charset="utf-8"><p>文章不存在</p>'
    }
    const paragraphs = article.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(article.title)}</title><style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;padding:16px 18px;margin:0}h1{font-size:20px;text-align:center}</style></head>
<body><h1>${escapeHtml(article.title)}</h1>${paragraphs}</body></html>`
  })
}
