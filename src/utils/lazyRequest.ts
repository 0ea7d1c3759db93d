// The request pipeline (token refresh, error tables) is not needed to draw a page: pages and stores
// whose first screen draws before it has loaded send through these, and the first request loads it.
type Pipeline = typeof import('./requestHelper')

let pipeline: Promise<Pipeline> | null = null

/** The request pipeline, loaded once; a failed load is retried by the next request. */
export function loadRequestPipeline(): Promise<Pipeline> {
  pipeline ??= import('./requestHelper').catch((err: unknown) => {
    pipeline = null
    throw err
  })
  return pipeline
}

export const apiRequest: Pipeline['apiRequest'] = async (...args) => (await loadRequestPipeline()).apiRequest(...args)
export const deliveryGet: Pipeline['deliveryGet'] = async (...args) => (await loadRequestPipeline()).deliveryGet(...args)
export const deliveryPost: Pipeline['deliveryPost'] = async (...args) => (await loadRequestPipeline()).deliveryPost(...args)
export const deliveryPut: Pipeline['deliveryPut'] = async (...args) => (await loadRequestPipeline()).deliveryPut(...args)
