// Map settings, apart from the rest: only the pages and sheets that draw or open a map load them.
import { setting } from './buildSettings'

// Public defaults, so a build without map settings still shows a map and hands a trip to one.
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
const DEFAULT_WEB_MAP_URL = 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B{lat}%2C{lng}#map=17/{lat}/{lng}'
const tileUrl = setting('VITE_MAP_TILE_URL', DEFAULT_TILE_URL)

export const MAP_CONFIG = {
  /** Key of the map SDK (navigation page); empty means the map shows plain tiles. */
  key: setting('VITE_MAP_KEY'),
  tileUrl,
  /** Web map opened by "open in map" where no map app answers; {lat} {lng} {name} {address} are filled in. */
  webMapUrl: setting('VITE_WEB_MAP_URL', DEFAULT_WEB_MAP_URL),
  /** Datum of the tiles and of the web map's {lat} {lng}; the app's own positions are GCJ-02. */
  datum: (setting('VITE_MAP_DATUM', 'wgs84').toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84') as 'gcj02' | 'wgs84',
  /** The credit the default tiles' terms ask to be shown on the map. */
  tileAttribution: tileUrl === DEFAULT_TILE_URL ? '© OpenStreetMap 贡献者' : '',
}
