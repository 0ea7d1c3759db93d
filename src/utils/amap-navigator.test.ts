import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { amapNavigationUrl, baiduNavigationUrl, openMapNavigation } from './amap-navigator'

const target = { latitude: 22.543096, longitude: 114.057865, name: '福田 加油点', address: '深圳市福田区' }
const AMAP = 'amapuri://route/plan/?dlat=22.543096&dlon=114.057865&dname=%E7%A6%8F%E7%94%B0%20%E5%8A%A0%E6%B2%B9%E7%82%B9&dev=0&t=0'
const BAIDU =
  'baidumap://map/direction?destination=latlng:22.543096,114.057865|name:%E7%A6%8F%E7%94%B0%20%E5%8A%A0%E6%B2%B9%E7%82%B9&coord_type=gcj02&mode=driving'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('map URLs', () => {
  it('carry the encoded name and plain decimal coordinates, never the address', () => {
    expect(amapNavigationUrl(target)).toBe(AMAP)
    expect(baiduNavigationUrl(target)).toBe(BAIDU)
    expect(amapNavigationUrl({ ...target, latitude: 0.0000001 })).toContain('dlat=0.0000001&')
  })
})

describe('openMapNavigation', () => {
  type Setup = { amap?: boolean; baidu?: boolean; amapFails?: boolean; baiduFails?: boolean; systemFails?: boolean }
  it.each<[string, Setup, string[], boolean, boolean]>([
    ['Amap installed: opens Amap only', { amap: true, baidu: true }, [AMAP], false, false],
    ['Amap failing to open: tries Baidu Maps next', { amap: true, amapFails: true, baidu: true }, [AMAP, BAIDU], false, false],
    ['neither installed: goes straight to the phone map', {}, [], true, false],
    ['all failing: the phone map fails too and a toast says so', { amap: true, amapFails: true, baidu: true, baiduFails: true, systemFails: true }, [AMAP, BAIDU], true, true],
  ])('%s', async (_name, setup, opened, systemMap, toast) => {
    fake.device.setCanOpen('amapuri://', !!setup.amap)
    fake.device.setCanOpen('baidumap://', !!setup.baidu)
    if (setup.amapFails) fake.device.failOpenURL('amapuri://')
    if (setup.baiduFails) fake.device.failOpenURL('baidumap://')
    if (setup.systemFails) fake.location.failNextOpen()

    await openMapNavigation(target)

    expect(fake.device.openedURLs).toEqual(opened)
    expect(fake.location.opened).toEqual(
      systemMap ? [{ latitude: target.latitude, longitude: target.longitude, name: target.name, address: target.address, scale: 18 }] : [],
    )
    expect(fake.feedback.toasts).toEqual(toast ? [expect.objectContaining({ title: '无法打开地图', icon: 'none' })] : [])
  })

  it('gives the phone map the name as address when the target has none', async () => {
    await openMapNavigation({ latitude: 1, longitude: 2, name: '目的地' })
    expect(fake.location.opened[0]).toMatchObject({ name: '目的地', address: '目的地', scale: 18 })
  })
})
