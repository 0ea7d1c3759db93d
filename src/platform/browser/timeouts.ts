/** How long a request, a socket's opening or a location fix may take when the caller sets no limit. */
export const DEFAULT_TIMEOUT_MS = 60000
