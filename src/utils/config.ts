// Every setting of the app, read from VITE_* build variables. Secrets have empty defaults.

const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback = ''): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function pageOrigin(): string {
  // The built app is served by the back end it talks to, so its own origin is the right default.
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8787'
}

const baseURL = setting('VITE_API_BASE_URL', pageOrigin()).replace(/\/+$/, '')

export interface ApiConfig {
  baseURL: string
  paths: { auth: string; delivery: string; shared: string; public: string }
  appUpdateMetaUrl: string
  timeout: number
}

export const API_CONFIG: ApiConfig = {
  baseURL,
  paths: {
    auth: '/api/v1/auth',
    delivery: '/api/v1/delivery',
    shared: '/api/v1/shared',
    public: '/api/v1/public',
  },
  appUpdateMetaUrl: setting('VITE_APP_UPDATE_META_URL', baseURL + '/updates/velmora-delivery/version.json'),
  timeout: 10000,
}

/** Cloud speech service; with any value empty the phone's own engine speaks. */
export const SPEECH_CONFIG = {
  apiKey: setting('VITE_TTS_API_KEY'),
  secretKey: setting('VITE_TTS_SECRET_KEY'),
  tokenUrl: setting('VITE_TTS_TOKEN_URL'),
  ttsUrl: setting('VITE_TTS_URL'),
}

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

/** The maker's web site hosting the legal pages ("/legal/terms/delivery", …). */
export const LEGAL_SITE_URL = setting('VITE_LEGAL_SITE_URL').replace(/\/+$/, '')
