// Realtime channel settings, apart from the rest: they load with the channel, after the first screen.
import { setting } from './config'

/** Realtime channel timings; the browser tests' build shortens them. */
export const REALTIME_CONFIG = {
  /** The first reconnect delay (ms); each of the fast attempts doubles it. */
  reconnectIntervalMs: Number(setting('VITE_WS_RECONNECT_INTERVAL_MS')) || 5000,
}
