/*
 * Keeps the access token, refresh token and client id in device storage and tells subscribers when
 * the access token changes. Nothing is cached in memory, so each getter reads storage afresh.
 * Writes throw on failure, while reads and clearing only log it.
 */
import { platform } from '@/platform'
import { logger } from './Logger'

type TokenListener = (value: string | null) => void

/** The session's tokens in device storage. */
export class TokenProvider {
  static readonly ACCESS_TOKEN_KEY = 'auth_token'
  static readonly REFRESH_TOKEN_KEY = 'refresh_token'
  static readonly CLIENT_ID_KEY = 'client_id'
  /**
   * A list, not a set: a function subscribed twice is called twice, and each undo takes out one
   * entry.
   */
  private static listeners: TokenListener[] = []

  /**
   * Anything but a non-empty string counts as absent. A storage failure also gives null, so
   * callers cannot tell it from being signed out.
   */
  private static read(key: string): string | null {
    try {
      const value = platform.storage.get(key)
      return typeof value === 'string' && value !== '' ? value : null
    } catch (err) {
      logger.error('[TokenProvider] 读取存储失败', { key, err })
      return null
    }
  }

  static getAccessToken(): string | null {
    return TokenProvider.read(TokenProvider.ACCESS_TOKEN_KEY)
  }

  static getRefreshToken(): string | null {
    return TokenProvider.read(TokenProvider.REFRESH_TOKEN_KEY)
  }

  static getClientId(): string | null {
    return TokenProvider.read(TokenProvider.CLIENT_ID_KEY)
  }

  static setTokens(accessToken: string, refreshToken: string): void {
    try {
      platform.storage.set(TokenProvider.ACCESS_TOKEN_KEY, accessToken)
      platform.storage.set(TokenProvider.REFRESH_TOKEN_KEY, refreshToken)
    } catch (err) {
      logger.error('[TokenProvider] 保存令牌失败', err)
      // Rethrown as it came, so the caller can still tell a full storage from another failure;
      // listeners hear of a token only after both writes succeeded.
      throw err
    }
    TokenProvider.notifyListeners(accessToken)
  }

  static setClientId(clientId: string): void {
    try {
      platform.storage.set(TokenProvider.CLIENT_ID_KEY, clientId)
    } catch (err) {
      logger.error('[TokenProvider] 保存客户端ID失败', err)
      throw err
    }
  }

  static clearTokens(): void {
    try {
      platform.storage.remove(TokenProvider.ACCESS_TOKEN_KEY)
      platform.storage.remove(TokenProvider.REFRESH_TOKEN_KEY)
      platform.storage.remove(TokenProvider.CLIENT_ID_KEY)
    } catch (err) {
      logger.error('[TokenProvider] 清除令牌失败', err)
    }
    // Runs even when a removal failed, so listeners let go of the token in any case.
    TokenProvider.notifyListeners(null)
  }

  static subscribe(listener: TokenListener): () => void {
    TokenProvider.listeners.push(listener)
    let active = true
    return () => {
      // Without this flag a second call could remove another subscription of the same function.
      if (!active) return
      active = false
      const i = TokenProvider.listeners.indexOf(listener)
      if (i >= 0) TokenProvider.listeners.splice(i, 1)
    }
  }

  static notifyListeners(value: string | null): void {
    // Walks a copy, because a listener that unsubscribes during the round would shift the list and
    // make the next one be skipped.
    for (const listener of [...TokenProvider.listeners]) {
      try {
        listener(value)
      } catch (err) {
        logger.error('[TokenProvider] 监听器执行失败', err)
      }
    }
  }

  /**
   * Tells only that a token is stored, not that it is still valid.
   */
  static hasToken(): boolean {
    return TokenProvider.getAccessToken() !== null
  }
}
