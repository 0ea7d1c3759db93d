/** How many pool orders one load asks for. */
export const POOL_PAGE_SIZE = 100

export interface PoolQuery {
  limit?: number
  offset?: number
  latitude?: number
  longitude?: number
}

/** The pool's first page, with the crew's position when it is known. */
export function poolQuery(here: { latitude: number; longitude: number } | null): PoolQuery {
  const query: PoolQuery = { limit: POOL_PAGE_SIZE, offset: 0 }
  if (here && Number.isFinite(here.latitude) && Number.isFinite(here.longitude)) {
    query.latitude = here.latitude
    query.longitude = here.longitude
  }
  return query
}
