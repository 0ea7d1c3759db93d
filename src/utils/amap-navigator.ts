import { platform } from '@/platform'
import type { NavigationTarget } from '@/types/order'
import { logger } from './Logger'

const AMAP_SCHEME = 'amapuri://'
const BAIDU_SCHEME = 'baidumap://'
const SYSTEM_MAP_SCALE = 18

/** A coordinate as plain decimal digits (never exponent notation, which the map apps do not read). */
function plainNumber(value: number): string {
  const text = String(value)
  if (!/e/i.test(text)) return text
  return value.toFixed(12).replace(/\.?0+$/, '')
}

export function amapNavigationUrl(target: NavigationTarget): string {
  const name = encodeURIComponent(target.name)
  return `amapuri://route/plan/?dlat=${plainNumber(target.latitude)}&dlon=${plainNumber(target.longitude)}&dname=${name}&dev=0&t=0`
}

export function baiduNavigationUrl(target: NavigationTarget): string {
  const name = encodeURIComponent(target.name)
  return `baidumap://map/direction?destination=latlng:${plainNumber(target.latitude)},${plainNumber(target.longitude)}|name:${name}&coord_type=gcj02&mode=driving`
}

/** Whether an installed app answers the URL scheme; any failure counts as not installed. */
export async function isAppInstalled(scheme: string): Promise<boolean> {
  try {
    return await platform.device.canOpenURL(scheme)
  } catch (err) {
    logger.warn('[MapNavigator] 检测应用安装失败', scheme, err)
    return false
  }
}

/** Shows the point in the phone's own map; a failure is told with a toast. */
export async function openSystemMap(target: NavigationTarget): Promise<void> {
  try {
    await platform.location.openLocation({
      latitude: target.latitude,
      longitude: target.longitude,
      name: target.name,
      address: target.address || target.name,
      scale: SYSTEM_MAP_SCALE,
    })
  } catch (err) {
    logger.error('[MapNavigator] 打开系统地图失败', err)
    platform.feedback.toast({ title: '无法打开地图', icon: 'none' })
  }
}

/** Baidu Maps when installed and it opens, else the phone's own map. */
export async function openBaiduMapNavigation(baiduUrl: string, target: NavigationTarget): Promise<void> {
  if (await isAppInstalled(BAIDU_SCHEME)) {
    try {
      await platform.device.openURL(baiduUrl)
      return
    } catch (err) {
      logger.warn('[MapNavigator] 打开百度地图失败', err)
    }
  }
  await openSystemMap(target)
}

async function handOff(target: NavigationTarget): Promise<void> {
  const amapUrl = amapNavigationUrl(target)
  const baiduUrl = baiduNavigationUrl(target)
  if (await isAppInstalled(AMAP_SCHEME)) {
    try {
      await platform.device.openURL(amapUrl)
      return
    } catch (err) {
      logger.warn('[MapNavigator] 打开高德地图失败', err)
    }
  }
  await openBaiduMapNavigation(baiduUrl, target)
}

/** Hands a destination to Amap, else Baidu Maps, else the phone's map; returns at once, reports by toast. */
export function openMapNavigation(target: NavigationTarget): Promise<void> {
  return handOff(target).catch((err) => logger.error('[MapNavigator] 导航跳转失败', err))
}
