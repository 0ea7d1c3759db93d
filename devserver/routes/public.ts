/*
 * Serves a fixed table of settings over one GET route. The key in the path picks an entry, and the
 * reply carries that key, its value and its description; an unlisted key ends in a not-found
 * error. Nothing here changes the table.
 */
import type { RouteModule } from '../context'
import { notFound, ok } from '../envelope'
import { paramOf } from '../input'

/** Public settings; each value is what an operator typed in, so customer_service is JSON text. */
const PUBLIC_CONFIGS: Record<string, { value: unknown; description: string }> = {
  customer_service: {
    value: JSON.stringify({ phone: '400-826-5588', workHours: '周一至周日 08:00-22:00', email: 'service@shuochuan-energy.cn' }),
    description: '客服联系方式',
  },
  company_info: {
    value: {
      name: '深圳朔川能源科技有限公司',
      shortName: '朔川能源',
      address: '深圳市南山区粤海街道科技南十二路2号',
      phone: '0755-8666 2026',
      email: 'contact@shuochuan-energy.cn',
      website: 'https://www.shuochuan-energy.cn',
      icp: '粤ICP备2024000000号',
    },
    description: '公司信息',
  },
}

export const registerPublicRoutes: RouteModule = (app) => {
  app.get('/api/v1/public/configs/:key', { config: { public: true } }, async (request) => {
    const key = paramOf(request, 'key')
    // An own-property check keeps keys such as "constructor" from matching what the object
    // inherits.
    const entry = Object.prototype.hasOwnProperty.call(PUBLIC_CONFIGS, key) ? PUBLIC_CONFIGS[key] : undefined
    if (!entry) throw notFound('配置项不存在', 'CONFIG_NOT_FOUND')
    return ok({ key, value: entry.value, description: entry.description }, '获取成功')
  })
}
