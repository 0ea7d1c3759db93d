export type UserRole = 'delivery_driver' | 'delivery_escort' | 'fuel_truck_admin' | 'unknown'

export interface RoleInfo {
  name: UserRole | string
  display_name: string
}

export interface UserInfo {
  id: number | string
  userId?: number | string
  username?: string
  phone?: string
  avatar_url?: string
  avatar?: string
  role?: 'driver' | 'escort' | string
  primary_role?: RoleInfo
  roles?: RoleInfo[]
  enterpriseId?: number | string
  [extra: string]: unknown
}

export interface AuthTokens {
  accessToken: string
  refreshToken: string
}

export interface LoginResult {
  tokens?: AuthTokens
  user?: UserInfo
  isNewUser?: boolean
}

export interface ActionResult {
  success: boolean
  message: string
}
