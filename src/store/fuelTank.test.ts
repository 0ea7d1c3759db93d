import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/testing/fakePlatform'
import { useFuelTankStore } from './fuelTank'

vi.mock('@/api/vehicles', () => ({ getFuelTank: vi.fn(), calibrateFuelTank: vi.fn() }))
const { getFuelTank, calibrateFuelTank } = vi.mocked(await import('@/api/vehicles'))

const DAY = 86400000
const NOW = Date.UTC(2024, 4, 10, 4, 0, 0)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  installFakePlatform()
  setActivePinia(createPinia())
  getFuelTank.mockReset()
  calibrateFuelTank.mockReset()
})

describe('fuel tank state', () => {
  it('starts full at 6.5 t, green, calibrated three days ago', () => {
    const tank = useFuelTankStore()
    expect([tank.currentVolume, tank.totalCapacity, tank.fuelPercentage, tank.fuelStatusColor, tank.needsCalibration]).toEqual([6.5, 6.5, 100, 'var(--color-success)', false])
    expect(tank.lastCalibrationTime).toBe(NOW - 3 * DAY)
  })

  it.each([
    [2.0, 10, 20, 'var(--color-danger)'],
    [2.1, 10, 21, 'var(--color-caution)'],
    [5, 10, 50, 'var(--color-caution)'],
    [3.25, 6.5, 50, 'var(--color-caution)'],
    [5.1, 10, 51, 'var(--color-success)'],
    [0, 10, 0, 'var(--color-danger)'],
    [1, 0, 0, 'var(--color-danger)'],
  ])('%d t of %d t is %d %% and %s', (volume, capacity, pct, color) => {
    const tank = useFuelTankStore()
    tank.currentVolume = volume
    tank.totalCapacity = capacity
    expect(tank.fuelPercentage).toBeCloseTo(pct, 9)
    expect(tank.fuelStatusColor).toBe(color)
  })

  it.each([
    ['exactly 7 days ago', 7 * DAY, false],
    ['7 days and 1 hour ago', 7 * DAY + 3600000, true],
  ])('a calibration %s is due: %s', (_name, age, due) => {
    const tank = useFuelTankStore()
    tank.lastCalibrationTime = NOW - age
    expect(tank.needsCalibration).toBe(due)
  })
})

describe('fetchFromServer', () => {
  it('takes the tank record, an empty calibration time counting as now', async () => {
    const tank = useFuelTankStore()
    getFuelTank.mockResolvedValueOnce({ success: true, data: { current_volume: 3.2, total_capacity: 8, last_calibration_time: '' }, message: '' } as never)
    await tank.fetchFromServer(12)
    expect(getFuelTank).toHaveBeenCalledWith(12)
    expect([tank.currentVolume, tank.totalCapacity, tank.lastCalibrationTime, tank.needsCalibration]).toEqual([3.2, 8, NOW, false])

    getFuelTank.mockResolvedValueOnce({ success: true, data: { current_volume: 1, total_capacity: 8, last_calibration_time: '2024-05-01T00:00:00Z' }, message: '' } as never)
    await tank.fetchFromServer(12)
    expect(tank.lastCalibrationTime).toBe(Date.UTC(2024, 4, 1))
    expect(tank.needsCalibration).toBe(true)
  })

  it('changes nothing on an unsuccessful reply and passes a request failure on', async () => {
    const tank = useFuelTankStore()
    getFuelTank.mockResolvedValueOnce({ success: false, data: null, message: '车辆不存在' } as never)
    await tank.fetchFromServer(12)
    expect(tank.currentVolume).toBe(6.5)
    const failure = new Error('网络连接失败')
    getFuelTank.mockRejectedValueOnce(failure)
    await expect(tank.fetchFromServer(12)).rejects.toBe(failure)
  })
})

describe('whether the tank is known', () => {
  it.each([
    ['a full record', true, 'ready', { success: true, data: { current_volume: 4.2, total_capacity: 6.5 }, message: '' }],
    ['a record without its volume', false, 'failed', { success: true, data: { total_capacity: 6.5 }, message: '' }],
    ['an answer without data', false, 'failed', { success: true, message: '' }],
    ['a refusal', false, 'failed', { success: false, data: null, message: '车辆不存在' }],
  ])('after %s: known %s, %s', async (_label, loaded, view, reply) => {
    const tank = useFuelTankStore()
    expect([tank.loaded, tank.loadView]).toEqual([false, 'pending'])
    getFuelTank.mockResolvedValueOnce(reply as never)
    await tank.fetchFromServer(12)
    expect([tank.loaded, tank.loadView]).toEqual([loaded, view])
  })

  it('stays known, marked as not current, when a later load fails', async () => {
    const tank = useFuelTankStore()
    getFuelTank.mockResolvedValueOnce({ success: true, data: { current_volume: 4.2, total_capacity: 6.5 }, message: '' } as never)
    await tank.fetchFromServer(12)
    getFuelTank.mockRejectedValueOnce(new Error('网络连接失败'))
    await expect(tank.fetchFromServer(12)).rejects.toThrow()
    expect([tank.loaded, tank.loadView, tank.currentVolume]).toEqual([true, 'stale', 4.2])
  })
})

describe('calibrate', () => {
  it.each([
    [-1, 0, '当前余量不能为负数'],
    [1, 0, '总容量必须大于0'],
    [1, -2, '总容量必须大于0'],
    [7, 6.5, '余量不能超过总容量'],
  ])('volume %d of capacity %d fails with %s and sends nothing', async (volume, capacity, message) => {
    const tank = useFuelTankStore()
    await expect(tank.calibrate(3, volume, capacity)).rejects.toThrow(message)
    expect(calibrateFuelTank).not.toHaveBeenCalled()
  })

  it('sends the calibration in tonnes and takes the answer', async () => {
    const tank = useFuelTankStore()
    calibrateFuelTank.mockResolvedValueOnce({ success: true, data: { current_volume: 4, total_capacity: 6.5, last_calibration_time: '2024-05-10T04:00:00Z' }, message: '' } as never)
    await tank.calibrate(3, 4, 6.5)
    expect(calibrateFuelTank).toHaveBeenCalledWith(3, { volume: 4, total_capacity: 6.5 })
    expect([tank.currentVolume, tank.lastCalibrationTime]).toEqual([4, NOW])
  })

  it('resolves a refusal for the page to show, changing nothing', async () => {
    const tank = useFuelTankStore()
    const refusal = { success: false, data: null, message: '校准值超出允许范围' }
    calibrateFuelTank.mockResolvedValueOnce(refusal as never)
    await expect(tank.calibrate(3, 4, 6.5)).resolves.toEqual(refusal)
    expect(tank.currentVolume).toBe(6.5)
  })

  it.each([
    ['a missing volume', { total_capacity: 8 }, [6.5, 8]],
    ['a volume that is not a number', { current_volume: 'abc', total_capacity: 8 }, [6.5, 8]],
    ['a missing capacity', { current_volume: 2 }, [2, 6.5]],
    ['figures sent as text', { current_volume: '2.5', total_capacity: '8' }, [2.5, 8]],
  ])('keeps the held figure for %s', async (_label, data, [volume, capacity]) => {
    const tank = useFuelTankStore()
    getFuelTank.mockResolvedValueOnce({ success: true, data, message: '' } as never)
    await tank.fetchFromServer(1)
    expect([tank.currentVolume, tank.totalCapacity]).toEqual([volume, capacity])
    expect(Number.isFinite(tank.fuelPercentage)).toBe(true)
  })
})
