/*
 * Runs one fixed dependency list through the resolver for different pairs of imported file and
 * importing chunk, and checks whether the list comes back whole or cut to its stylesheets.
 */
import { describe, expect, it } from 'vitest'
import { preloadDependencies } from './preloadDependencies'

const resolve = preloadDependencies(['login', 'home', 'admin', 'crew'])
/**
 * Two scripts and one stylesheet, so a cut list has exactly one entry.
 */
const DEPS = ['assets/crew-1.js', 'assets/crew-2.css', 'assets/money-3.js']

describe('the dependency lists dynamic imports carry', () => {
  it.each([
    ['a first page imported by the entry keeps every file', 'assets/home-a.js', 'assets/index-x.js', DEPS],
    ['background code imported by the entry keeps only its styles', 'assets/media-b.js', 'assets/index-x.js', ['assets/crew-2.css']],
    ['a page imported by a later page keeps every file', 'assets/order-detail-c.js', 'assets/laterPages-y.js', DEPS],
    ['a page chunk whose name only ends like a first page is background code', 'assets/myhome-d.js', 'assets/index-x.js', ['assets/crew-2.css']],
  ])('%s', (_case, file, hostId, expected) => {
    expect(resolve(file, DEPS, { hostId })).toEqual(expected)
  })
})
