/*
 * Checks the three role helpers against the userInfo of the auth store. Before each test a new
 * fake platform and a new Pinia are set up; signIn then writes the user straight into the store,
 * and the helpers look the store up again at each call. The cases keep two sources apart: the
 * primary role decides getUserRole and isAdmin, while the roles list alone decides
 * hasDeliveryRole.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/testing/fakePlatform'
import type { UserInfo } from '@/types/user'
import { useAuthStore } from './authStore'
import { getUserRole, hasDeliveryRole, isAdmin } from './userRole'

describe('role helpers', () => {
  beforeEach(() => {
    installFakePlatform()
    setActivePinia(createPinia())
  })

  const role = (name: string) => ({ name, display_name: name })
  // The spread follows id, so a case may bring its own id; null leaves nobody signed in.
  const signIn = (user: Partial<UserInfo> | null) => {
    useAuthStore().userInfo = user ? ({ id: 1, ...user } as UserInfo) : null
  }

  it.each([
    ['driver', { primary_role: role('delivery_driver'), roles: [role('delivery_driver')] }, 'delivery_driver', true, false],
    ['admin without roles list', { primary_role: role('fuel_truck_admin'), roles: [] }, 'fuel_truck_admin', false, true],
    ['escort only as a secondary role', { roles: [role('delivery_escort')] }, 'unknown', true, false],
    ['admin only as a secondary role', { primary_role: role('delivery_driver'), roles: [role('fuel_truck_admin')] }, 'delivery_driver', true, false],
    ['foreign primary role', { primary_role: role('customer'), roles: [role('customer')] }, 'unknown', false, false],
    ['nobody signed in', null, 'unknown', false, false],
  ])('%s', (_case, user, expectedRole, delivery, admin) => {
    signIn(user)
    expect(getUserRole()).toBe(expectedRole)
    expect(hasDeliveryRole()).toBe(delivery)
    expect(isAdmin()).toBe(admin)
  })

  // A role kept from the first call would fail here: the second signIn replaces userInfo in the
  // same store, and isAdmin has to turn from false to true.
  it('reads the session at each call', () => {
    signIn({ primary_role: role('delivery_driver') })
    expect(isAdmin()).toBe(false)
    signIn({ primary_role: role('fuel_truck_admin') })
    expect(isAdmin()).toBe(true)
  })
})
