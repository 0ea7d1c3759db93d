import { createApp, h, type App } from 'vue'
import type { MapDatum } from '../coords'
import type { LocationService } from '../types'
import { platformError } from './errors'
import { pushBackInterceptor } from './history'

type Chooser = LocationService['chooseLocation']
type Place = Awaited<ReturnType<Chooser>>

// Without a centre the chooser opens over the whole city area, so the pin is a pan away.
const FALLBACK_CENTER = { latitude: 39.9087, longitude: 116.3975 }
const NEAR_SPAN = 0.01
const WIDE_SPAN = 0.5

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * A browser has no place chooser: this one opens a sheet of our own above the pages. It loads with
 * the first call only (and Leaflet with it when a tile address is set), answers the chosen place,
 * or fails with "chooseLocation:fail cancel" when the user leaves it.
 */
interface ChooserTiles {
  url: string
  datum: MapDatum
  attribution: string
}

async function mapTiles(): Promise<ChooserTiles> {
  const { MAP_CONFIG } = await import('../mapConfig')
  return { url: MAP_CONFIG.tileUrl, datum: MAP_CONFIG.datum, attribution: MAP_CONFIG.tileAttribution }
}

/** Without `tiles`, the chooser draws on the app's map settings. */
export function createBrowserPlaceChooser(tiles?: ChooserTiles): Chooser {
  let open = false
  return async (options = {}) => {
    if (open) throw platformError('chooseLocation:fail another chooser is open')
    open = true
    try {
      const [{ default: PlaceChooser }, source] = await Promise.all([import('./PlaceChooser.vue'), tiles ?? mapTiles()])
      const given = finite(options.latitude) && finite(options.longitude)
      const center = given ? { latitude: options.latitude as number, longitude: options.longitude as number } : FALLBACK_CENTER
      return await new Promise<Place>((resolve, reject) => {
        const root = document.createElement('div')
        document.body.appendChild(root)
        let handle: { close: () => void } | null = null
        let app: App | null = null
        let answer: { place: Place } | null = null
        const release = pushBackInterceptor(() => handle?.close())
        app = createApp({
          render: () =>
            h(PlaceChooser, {
              center,
              span: given ? NEAR_SPAN : WIDE_SPAN,
              tileUrl: source.url,
              tileDatum: source.datum,
              tileAttribution: source.attribution,
              ref: (el: unknown) => {
                handle = (el as { close: () => void } | null) ?? null
              },
              onDone: (place: Place) => {
                answer = { place }
              },
              onClosed: () => {
                release()
                app?.unmount()
                root.remove()
                if (answer) resolve(answer.place)
                else reject(platformError('chooseLocation:fail cancel'))
              },
            }),
        })
        app.mount(root)
      })
    } finally {
      open = false
    }
  }
}
