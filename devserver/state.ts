import type { GeoPoint } from './util'

export type RoleName = 'delivery_driver' | 'delivery_escort' | 'fuel_truck_admin'

export const ROLE_LABELS: Record<RoleName, string> = {
  delivery_driver: '配送司机',
  delivery_escort: '押运员',
  fuel_truck_admin: '油车管理员',
}

interface PaymentPassword {
  hash: string | null
  failedAttempts: number
  lockedUntil: number | null
  biometricEnabled: 0 | 1
}

export interface User {
  id: number
  username: string
  realName: string
  phone: string
  avatarUrl: string
  /** Crew role as the app names it; null for an administrator. */
  crewRole: 'driver' | 'escort' | null
  primaryRole: RoleName
  roles: RoleName[]
  enterpriseId: number | null
  passwordHash: string
  /** The truck this crew member rides on. */
  vehicleId: number | null
  workStatus: 0 | 1
  lastClockIn: string | null
  lastClockOut: string | null
  payment: PaymentPassword
}

export interface FuelTank {
  /** Tonnes. */
  totalCapacity: number
  currentVolume: number
  lastCalibrationTime: string | null
}

export interface Vehicle {
  id: number
  plateNumber: string
  nickname: string
  driverId: number | null
  escortId: number | null
  adminId: number
  autoAcceptDelegation: boolean
  /** Last known position when no crew member has reported one. */
  location: GeoPoint | null
  tank: FuelTank
  /** Where the administrator registered the truck to work; absent for the older seeded trucks. */
  operatingArea?: OperatingArea
}

interface OperatingArea {
  province: string
  city: string
  district: string
  adcode: string
}

export interface Customer {
  id: number
  name: string
  nickname: string
  phone: string
  balance: string
  platformCardBalance: string
  defaultPaymentType: 'PLATFORM_CARD' | 'USAGE_CARD'
}

export interface MeetingPoint {
  coordinates: GeoPoint
  location: string
  agreed_by: 'driver' | 'user'
  agreed_at: string
}

export interface VerificationDetails {
  net_income: string
  actual_liters: number
  gross_delivery_fee: string
  reward_cost: string
  actual_total_amount: string
  diesel_amount: string
  is_rolled_back: boolean
  can_rollback_until: string
}

export type OrderStatus = 0 | 1 | 2 | 3 | 4

export interface Order {
  id: string
  orderNo: string
  status: OrderStatus
  vehicleId: number | null
  customerId: number
  routeMode: 'direct_delivery' | 'meeting_point'
  meetingPoint: MeetingPoint | null
  liters: number
  fuelUnitPrice: string
  deliveryFeePerLiter: string
  actualDeliveryFeePerLiter: string | null
  endLocation: string
  endCoordinates: GeoPoint | null
  startCoordinates: GeoPoint | null
  scheduledTime: string | null
  creationTime: string
  dispatchTime: string | null
  startTime: string | null
  completionTime: string | null
  cancelledAt: string | null
  cancelReason: string | null
  remark: string
  rollbackCount: number
  verification: VerificationDetails | null
  /** Enterprise that dispatched the order to a truck, if any. */
  dispatchEnterprise: string | null
}

export interface FeeLedger {
  id: number
  userId: number
  vehicleId: number
  orderId: string | null
  orderNo: string | null
  createdAt: string
  totalServiceFee: string
  status: 0 | 1 | 3
  liters: number
  feePerLiter: string
  completionTime: string
  verificationSource: 'order' | 'offline'
}

export interface SystemMessage {
  id: number
  userId: number
  title: string
  content: string
  category: string
  priority: number
  isRead: boolean
  sentAt: string
  readAt?: string | null
  linkUrl?: string | null
}

export interface Delegation {
  id: number
  userId: number
  enterpriseId: number
  enterpriseName: string
  vehicleId: number | null
  /** "enterprise", or the role name of the crew member or administrator who asked. */
  initiatedBy: string
  /** 0 pending, 1 signed, 2 terminated. */
  status: number
  totalServiceCount: number
  totalDeliveredLiters: string
  totalDeliveryAmount: string
  createdAt: string
  activatedAt: string | null
  /** Kept for the earlier readers of this record. */
  signedAt: string | null
  remark: string
}

export interface Session {
  clientId: string
  userId: number
  deviceId: string | null
  deviceAttributes: unknown
  createdAt: number
  revoked: boolean
  /** Access tokens of an older generation count as expired. */
  generation: number
}

interface RefreshRecord {
  clientId: string
  expiresAt: number
  used: boolean
}

interface SmsCode {
  code: string
  type: string
  sentAt: number
  expiresAt: number
  attempts: number
}

export interface QrSession {
  sessionToken: string
  crewUserId: number
  customerId: number
  createdAt: number
  expiresAt: number
  status: 'waiting' | 'confirmed' | 'released'
  /** Who opened it: the crew scanning the customer, or the customer scanning the crew. */
  origin: 'crew_scan' | 'customer_scan'
}

interface StoredObject {
  bytes: Buffer
  contentType: string
  ownerId: number
  createdAt: number
}

interface PendingUpload {
  ownerId: number
  contentType: string
  oldObjectKey: string | null
  expiresAt: number
}

export interface LoginRecord {
  id: number
  userId: number | null
  phone: string
  method: 'password' | 'sms'
  status: 0 | 1
  deviceId: string | null
  deviceAttributes: unknown
  ip: string
  loginTime: string
}

/** 0 pending, 1 applying, 2 approved, 3 picking, 4 awaiting confirmation, 5 completed, 6 cancelled or refused. */
export type OilPickupStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface OilPickup {
  id: number
  status: OilPickupStatus
  vehicleId: number
  requesterUserId: number
  /** Tonnes as decimal text. */
  tons: string
  oilLiters: string
  /** Yuan as decimal text, priced at approval. */
  totalCost: string | null
  requestTime: string
  approvalTime: string | null
  pickupCompletionTime: string | null
  updatedAt: string
  remark: string
  pickupInfoUrl: string
}

export interface State {
  seededAt: number
  users: Map<number, User>
  vehicles: Map<number, Vehicle>
  customers: Map<number, Customer>
  orders: Map<string, Order>
  feeLedgers: FeeLedger[]
  messages: SystemMessage[]
  delegations: Delegation[]
  /** Latest reported position per user. */
  locations: Map<number, GeoPoint & { accuracy?: number; speed?: number; heading?: number; timestamp: number }>
  sessions: Map<string, Session>
  refreshTokens: Map<string, RefreshRecord>
  smsCodes: Map<string, SmsCode>
  lastSms: Map<string, SmsCode & { phone: string }>
  cancelCounts: Map<string, number>
  crewQrTokens: Map<number, string>
  customerQrTokens: Map<string, { customerId: number; expiresAt: number }>
  qrSessions: Map<string, QrSession>
  paymentAuthTokens: Map<string, { userId: number; operationType: string; expiresAt: number }>
  objects: Map<string, StoredObject>
  pendingUploads: Map<string, PendingUpload>
  loginHistory: LoginRecord[]
  oilPickups: Map<number, OilPickup>
  /** Profile, devices, qualifications and withdrawals. */
  account: AccountState
  /** The administrators' area: limits, deposit ledger and the crew they manage. */
  admin: AdminAreaState
  messaging: MessagingState
  /** Referral network and rewards, enterprises and delegation contracts. */
  partners: PartnerState
  nextIds: { order: number; ledger: number; message: number; login: number }
  /** Fee rules of each truck's verifications. */
  vehiclePricing: Map<number, VehiclePricing>
  /** Payment authorisations the crew asked the customer for, by "order:<id>" or "session:<token>". */
  paymentAuthorizations: Map<string, PaymentAuthorization>
  /** How the demo customer answers an authorisation request. */
  customerAuthorization: { mode: 'approve' | 'decline' | 'hold' }
  /** Orders whose meeting point the truck has reached since it last left it. */
  meetingArrivals: Set<string>
}

export interface VehiclePricing {
  allowCustomPricing: boolean
  /** yuan per litre, decimal text */
  defaultFeePerLiter: string
  minFeePerLiter: string
  maxFeePerLiter: string
}

export interface PaymentAuthorization {
  key: string
  crewUserId: number
  customerId: number
  orderId: string | null
  sessionToken: string | null
  liters: number
  /** yuan, decimal text */
  feePerLiter: string
  fuelUnitPrice: string
  finalAmount: string
  paymentType: 'PLATFORM_CARD' | 'USAGE_CARD'
  status: 'pending' | 'approved' | 'cancelled' | 'used'
  authToken: string | null
  createdAt: number
}

/** What an administrator's account carries beside the user record. */
export interface AdminProfile {
  vehicleLimit: number
  /** Cargo deposit, yuan as decimal text. */
  depositBalance: string
}

export type DepositLogType = 'deposit' | 'oil_pickup_deduct' | 'rollback_deduct' | 'deduct' | 'manual_deposit' | 'manual_refund'

export interface DepositLog {
  id: number
  adminId: number
  logType: DepositLogType
  /** Yuan, decimal text without sign. */
  amount: string
  balanceAfter: string
  createdAt: string
  vehiclePlate: string | null
}

/** A driver or escort as their administrator manages them; certificates live in the account area. */
export interface CrewRecord {
  adminId: number
  /** Review state of crew seeded without certificate records. */
  qualificationStatus: 'verified' | 'pending' | 'rejected' | null
}

export interface AdminAreaState {
  adminProfiles: Map<number, AdminProfile>
  depositLogs: DepositLog[]
  crewRecords: Map<number, CrewRecord>
}

export function smsKey(phone: string, type: string): string {
  return `${phone}|${type}`
}

// ---------------------------------------------------------------- account, profile and earnings

export interface CertificatePhoto {
  url: string
  label: string
  order: number
}

export interface CertificateVersion {
  data: CertificatePhoto[]
  /** yyyy-mm-dd */
  expiryDate: string
  rejectReason?: string
  updatedAt: string
}

export type CertificateType = 'driving_license' | 'qualification_certificate'

export interface CertificateRecord {
  type: CertificateType
  pending: CertificateVersion | null
  draft: CertificateVersion | null
  active: CertificateVersion | null
  rejected: CertificateVersion | null
}

export interface Qualification {
  userId: number
  certificates: CertificateRecord[]
}

export interface DeviceRecord {
  userId: number
  deviceId: string
  deviceName: string
  deviceType: 'app' | 'mini_program' | 'web'
  osName: string
  osVersion: string
  lastLoginTime: string
  loginCount: number
  /** Set when the user unbound it; a later login brings it back. */
  unboundAt: number | null
  /** Signed in there right now (a seeded phone; sessions of this server count by themselves). */
  online: boolean
}

/** 0 pending review, 1 approved, 2 paying out, 3 paid, 4 rejected, 5 cancelled. */
export type WithdrawalStatus = 0 | 1 | 2 | 3 | 4 | 5

export interface WithdrawalRecord {
  id: number
  userId: number
  createdAt: string
  status: WithdrawalStatus
  /** Yuan, decimal text. */
  amount: string
  accountName: string
  bankName: string
  accountNumber: string
  ledgerIds: number[]
  rejectReason: string | null
}

interface ServiceContract {
  contractNo: string
  signingTime: string
  contractUrl: string
}

export interface AccountState {
  qualifications: Map<number, Qualification>
  devices: DeviceRecord[]
  withdrawals: WithdrawalRecord[]
  /** Signed delivery-service contracts by vehicle id. */
  serviceContracts: Map<number, ServiceContract>
  nextWithdrawalId: number
}

// ---------------------------------------------------------------- messaging

export interface ChatConversationRecord {
  id: number
  type: 'private' | 'group'
  groupName: string | null
  creatorId: number
  participantIds: number[]
  createdAt: string
}

export interface ChatMessageRecord {
  id: number
  conversationId: number
  senderId: number
  content: string
  messageType: string
  sentAt: string
  /** Participants who have read it; the sender counts as having read it. */
  readBy: number[]
}

type ServiceStatus = 'open' | 'waiting' | 'in_progress' | 'resolved' | 'closed'

interface ServiceStaff {
  id: number
  name: string
}

export interface ServiceConversationRecord {
  id: string
  userId: number
  staffId: number | null
  serviceType: string
  title: string
  priority: number
  status: ServiceStatus
  initialMessage: string
  createdAt: string
  updatedAt: string
  closedAt: string | null
  closeReason: string | null
  resolvedAt: string | null
}

export interface ServiceMessageRecord {
  id: number
  conversationId: string
  senderType: 'user' | 'staff'
  senderId: number
  content: string
  messageType: string
  sentAt: string
  isRead: boolean
}

export interface MessagingState {
  staff: ServiceStaff[]
  conversations: Map<number, ChatConversationRecord>
  chatMessages: ChatMessageRecord[]
  serviceConversations: Map<string, ServiceConversationRecord>
  serviceMessages: ServiceMessageRecord[]
  nextIds: { conversation: number; chatMessage: number; service: number; serviceMessage: number }
}

// ---------------------------------------------------------------- referrals, enterprises and delegation contracts

export interface Enterprise {
  id: number
  name: string
  creditCode: string
  logoUrl: string
}

/** Someone in the referral network; the demo accounts appear here too, under their user ids. */
export interface ReferralPerson {
  id: number
  name: string
  username: string
  phone: string
  registeredAt: string
  recommenderId: number | null
}

export interface ReferralReward {
  id: number
  userId: number
  amount: string
  /** 0 to distribute, 1 settling, 2 withdrawable, 3 under review, 4 withdrawn, 5 failed. */
  status: number
  volume: number
  distributionTime: string
  remark: string
}

interface ReferralWithdrawal {
  id: number
  userId: number
  amount: string
  fee: string
  bankAccountName: string
  bankName: string
  bankAccountTail: string
  createdAt: string
}

interface SubmittedContract {
  vehicleId: number
  enterpriseId: number
  fileUrls: string[]
  submittedAt: string
}

export interface PartnerState {
  enterprises: Enterprise[]
  people: Map<number, ReferralPerson>
  /** How often each user changed a bound recommender (once is allowed). */
  recommenderChanges: Map<number, number>
  rewards: ReferralReward[]
  withdrawals: ReferralWithdrawal[]
  submittedContracts: SubmittedContract[]
  withdrawalFeeRate: number
  nextIds: { delegation: number; reward: number; withdrawal: number }
}
