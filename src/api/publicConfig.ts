import { httpGet } from '@/utils/requestHelper'
import { API_CONFIG } from '@/utils/config'

/** One public setting of the back end; `data` carries its value. */
export function getPublicConfig<T = unknown>(key: string) {
  return httpGet<T>(`${API_CONFIG.paths.public}/configs/${encodeURIComponent(key)}`)
}
