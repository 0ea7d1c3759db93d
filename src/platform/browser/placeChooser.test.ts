/*
 * These tests pin down the grid geometry as pure functions, then drive the real chooser through
 * the DOM. The geometry cases share one fixed view and check conversions, panning, zoom limits,
 * grid steps and labels with plain numbers. The chooser cases start a call without awaiting it,
 * wait for the sheet to appear, click a button found by its text, and only then await the answer,
 * which stays pending until the sheet closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlaceChooser } from './placeChooser'
import { chosenPlace, gridLines, gridStep, latLngToPoint, panned, pointToLatLng, zoomed, MIN_SPAN, type GridView } from './placeGeometry'

/**
 * 0.01 degrees over 400 pixels is 0.000025 degrees of longitude per pixel; latitude per pixel is
 * smaller by the cosine of 22.5431°.
 */
const VIEW: GridView = { center: { latitude: 22.5431, longitude: 113.9342 }, span: 0.01, width: 400, height: 300 }

describe('the coordinate grid', () => {
  it('puts the centre of the view at its centre and goes back and forth exactly', () => {
    expect(pointToLatLng(VIEW, 200, 150)).toEqual(VIEW.center)
    const p = pointToLatLng(VIEW, 37, 260)
    const back = latLngToPoint(VIEW, p)
    expect(back.x).toBeCloseTo(37, 6)
    expect(back.y).toBeCloseTo(260, 6)
    // east is right, north is up
    expect(p.longitude).toBeLessThan(VIEW.center.longitude)
    expect(p.latitude).toBeLessThan(VIEW.center.latitude)
  })

  it('moves the ground with the finger and keeps zoom within bounds', () => {
    // Dragging 100 pixels right moves the centre west by 0.0025 degrees, so the old centre, once
    // at x = 200, now lies under x = 300.
    const moved = panned(VIEW, 100, 0)
    expect(pointToLatLng(moved, 300, 150).longitude).toBeCloseTo(VIEW.center.longitude, 9)
    expect(zoomed(VIEW, 1e-6).span).toBe(MIN_SPAN)
  })

  // For 0.01, a sixth is about 0.00167, or 1.67 × 0.001, which rounds to 2 × 0.001.
  it.each([
    [0.01, 0.002],
    [0.5, 0.1],
    [0.004, 0.0005],
  ])('steps a span of %f by %f', (span, step) => {
    expect(gridStep(span)).toBeCloseTo(step, 10)
  })

  it('labels the lines it draws with as many decimals as the step needs', () => {
    const { vertical, horizontal } = gridLines(VIEW)
    expect(vertical.length).toBeGreaterThanOrEqual(4)
    expect(horizontal.length).toBeGreaterThanOrEqual(2)
    expect(vertical.every((l) => l.x >= 0 && l.x <= VIEW.width && /^113\.\d{3}$/.test(l.label))).toBe(true)
  })

  it('answers the typed texts trimmed and the pin to six decimals', () => {
    expect(chosenPlace(' 南山书城 ', '', { latitude: 22.54312345, longitude: 113.93421 })).toEqual({ name: '南山书城', address: '', latitude: 22.543123, longitude: 113.93421 })
  })
})

describe('the browser place chooser', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The sheet's component arrives by dynamic import, so it is not in the DOM when choose()
  // returns.
  const opened = () => vi.waitFor(() => expect(document.querySelector('.place-chooser')).not.toBeNull())
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

  it('answers the pin dropped at the given centre with the typed name', async () => {
    const choose = createBrowserPlaceChooser({ url: '', datum: 'gcj02', attribution: '' })
    const answer = choose({ latitude: 22.5431, longitude: 113.9342 })
    await opened()
    expect(document.querySelector('[data-testid="place-grid"]')).not.toBeNull()
    const name = document.querySelector('input[name="place-name"]') as HTMLInputElement
    // Setting value from script fires no input event, so it is dispatched by hand.
    name.value = '科技园地铁站A口'
    name.dispatchEvent(new Event('input'))
    button('使用该位置').click()
    await expect(answer).resolves.toEqual({ name: '科技园地铁站A口', address: '', latitude: 22.5431, longitude: 113.9342 })
    expect(document.querySelector('.place-chooser')).toBeNull()
  })

  it('fails with "cancel" when the user leaves it, and opens again afterwards', async () => {
    const choose = createBrowserPlaceChooser({ url: '', datum: 'gcj02', attribution: '' })
    const first = choose()
    await opened()
    button('取消').click()
    await expect(first).rejects.toMatchObject({ errMsg: 'chooseLocation:fail cancel' })
    // Reusing the same chooser proves that the cancelled call cleared its open flag.
    const second = choose()
    await opened()
    expect(document.querySelectorAll('.place-chooser')).toHaveLength(1)
    button('取消').click()
    await expect(second).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})
