/*
 * Mounts the card with a driver, an escort, the viewer's role and the vehicle flag, then reads the
 * result block by block. The viewer's own block carries the clock button, whose label follows that
 * member's work_status: 0 gives 上班打卡 and 1 gives 下班打卡. The other member's block is checked for its
 * status text.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import CheckinStatusCard from './CheckinStatusCard.vue'

/**
 * get throws when nothing matches, so a missing role block fails the test at this lookup.
 */
const block = (w: ReturnType<typeof mount>, role: string) => w.get(`[data-role="${role}"]`)

describe('CheckinStatusCard', () => {
  it('gives an escort viewer the clock button in the escort block and a pill for the missing driver', async () => {
    const w = mount(CheckinStatusCard, {
      props: { driver: null, escort: { real_name: '李明辉', work_status: 0 }, currentUserType: 'escort', vehicleOnDuty: false },
    })
    expect(w.text()).toContain('待两位成员同时上班')
    expect(w.text()).toContain('车辆未出勤')
    expect(block(w, 'driver').text()).toContain('未绑定')
    expect(block(w, 'driver').text()).toContain('未上班')
    expect(block(w, 'driver').find('button').exists()).toBe(false)
    const button = block(w, 'escort').get('button')
    expect(button.text()).toBe('上班打卡')
    await button.trigger('click')
    // Emissions are recorded as argument lists: one click, carrying the viewer's role.
    expect(w.emitted('clickStatus')).toEqual([['escort']])
  })

  it('reads as on duty when the vehicle is, with a clock-out button for the driver on duty', () => {
    const w = mount(CheckinStatusCard, {
      props: {
        driver: { real_name: '张建国', work_status: 1 },
        escort: { real_name: '李明辉', work_status: 1 },
        currentUserType: 'driver',
        vehicleOnDuty: true,
      },
    })
    expect(w.text()).toContain('驾驶员与押运员均已上班')
    expect(w.text()).toContain('车辆已出勤')
    expect(block(w, 'driver').get('button').text()).toBe('下班打卡')
    expect(block(w, 'escort').text()).toContain('已上班')
    expect(w.text()).toContain('车辆计为出勤需驾驶员与押运员同时上班')
  })
})
