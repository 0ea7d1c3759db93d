import { deliveryGet, deliveryPost } from '@/utils/requestHelper'
import type { PageQuery, ReferralWithdrawBody } from './types'

export function getReferralNetwork() {
  return deliveryGet('/referrals/network')
}

export function getReferralRewardStats() {
  return deliveryGet('/referrals/rewards/stats')
}

export function getReferralRewardDetails(query: PageQuery) {
  return deliveryGet('/referrals/rewards/details', query)
}

export function withdrawReferralRewards(body: ReferralWithdrawBody) {
  return deliveryPost('/referrals/rewards/withdraw', body)
}

export function getRecommender() {
  return deliveryGet('/referrals/recommender')
}

export function searchRecommender(phone: string) {
  return deliveryGet('/referrals/recommender/search', { phone })
}

export function bindRecommender(phone: string) {
  return deliveryPost('/referrals/recommender', { phone })
}
