// The signed-in user's role, as the session store holds it.
import type { UserInfo } from '@/types/user'
import { CREW_ROLES, UserRole } from '@/utils/orderHelpers'
import { useAuthStore } from './authStore'

function signedInUser(): UserInfo | null {
  return useAuthStore().userInfo ?? null
}

/** The primary role of the signed-in user, "unknown" when it is none of the crew roles or nobody is signed in. */
export function getUserRole(): UserRole {
  const name = signedInUser()?.primary_role?.name
  return typeof name === 'string' && CREW_ROLES.includes(name) ? (name as UserRole) : UserRole.UNKNOWN
}

/** True when any of the signed-in user's roles (not only the primary one) is a crew role. */
export function hasDeliveryRole(): boolean {
  const roles = signedInUser()?.roles
  return Array.isArray(roles) && roles.some((r) => !!r && CREW_ROLES.includes(r.name))
}

/** True when the signed-in user's primary role is the administrator's. */
export function isAdmin(): boolean {
  return getUserRole() === UserRole.ADMIN
}
