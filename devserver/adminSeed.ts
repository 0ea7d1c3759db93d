// Demo data of the administrators' area: the vehicle limit, the cargo deposit ledger and the crew
// that the demo administrator manages, beside the accounts of seed.ts.
import type { AdminAreaState, CrewRecord, DepositLog, DepositLogType, User, Vehicle } from './state'
import { centsToText, iso } from './util'

const HOUR = 3600_000
const DAY = 24 * HOUR

const DEMO_ADMIN_ID = 10003
const VEHICLE_LIMIT = 5
const OPENING_DEPOSIT_CENTS = 6_000_000

interface CrewSeed {
  id: number
  name: string
  phone: string
  role: 'driver' | 'escort'
  vehicleId: number | null
  onDuty: boolean
  qualification: CrewRecord['qualificationStatus']
}

// Crew beside the demo accounts; they have no password and would sign in by SMS code.
const EXTRA_CREW: CrewSeed[] = [
  { id: 10101, name: '孙立伟', phone: '13922110501', role: 'driver', vehicleId: null, onDuty: false, qualification: 'verified' },
  { id: 10102, name: '周文斌', phone: '13922110502', role: 'escort', vehicleId: null, onDuty: false, qualification: 'pending' },
  { id: 10103, name: '马晓东', phone: '13922110503', role: 'escort', vehicleId: 203, onDuty: false, qualification: 'verified' },
  { id: 10104, name: '陈国梁', phone: '13922110504', role: 'driver', vehicleId: null, onDuty: false, qualification: 'rejected' },
]

// The demo accounts this administrator manages; their certificates are seeded with the account area.
const DEMO_CREW = [10001, 10002, 10004]

export function crewUser(seed: Omit<CrewSeed, 'qualification'>, now: number): User {
  const role = seed.role === 'driver' ? 'delivery_driver' : 'delivery_escort'
  return {
    id: seed.id,
    username: seed.name,
    realName: seed.name,
    phone: seed.phone,
    avatarUrl: '',
    crewRole: seed.role,
    primaryRole: role,
    roles: [role],
    enterpriseId: 3001,
    passwordHash: '',
    vehicleId: seed.vehicleId,
    workStatus: seed.onDuty ? 1 : 0,
    lastClockIn: null,
    lastClockOut: seed.onDuty ? null : iso(now - DAY),
    payment: { hash: null, failedAttempts: 0, lockedUntil: null, biometricEnabled: 0 },
  }
}

// One step of the ledger, oldest first: what happened and how many cents it moved.
interface Step {
  type: DepositLogType
  cents: number
  vehicle: number | null
}

function ledgerSteps(): Step[] {
  const cycle: Array<{ type: DepositLogType; base: number; spread: number; vehicle: boolean }> = [
    { type: 'deposit', base: 120_000, spread: 230_000, vehicle: true },
    { type: 'oil_pickup_deduct', base: 600_000, spread: 400_000, vehicle: true },
    { type: 'deposit', base: 80_000, spread: 260_000, vehicle: true },
    { type: 'deposit', base: 150_000, spread: 180_000, vehicle: true },
    { type: 'rollback_deduct', base: 20_000, spread: 60_000, vehicle: true },
    { type: 'manual_deposit', base: 500_000, spread: 500_000, vehicle: false },
    { type: 'deduct', base: 5_000, spread: 30_000, vehicle: false },
    { type: 'deposit', base: 90_000, spread: 200_000, vehicle: true },
    { type: 'manual_refund', base: 100_000, spread: 200_000, vehicle: false },
  ]
  const vehicles = [201, 202, 203]
  const steps: Step[] = []
  for (let i = 0; i < 45; i++) {
    const c = cycle[i % cycle.length]
    // Deterministic scatter so the amounts look like real ones, cents included.
    const cents = c.base + ((i * 7919) % c.spread)
    steps.push({ type: c.type, cents, vehicle: c.vehicle ? vehicles[i % vehicles.length] : null })
  }
  return steps
}

const INCOME: DepositLogType[] = ['deposit', 'manual_deposit']

/** The seeded ledger, newest first, with each balance carried in cents from the opening deposit. */
function seedDepositLogs(vehicles: Map<number, Vehicle>, now: number): { logs: DepositLog[]; balance: string } {
  let balance = OPENING_DEPOSIT_CENTS
  const logs: DepositLog[] = []
  ledgerSteps().forEach((step, i, all) => {
    balance += INCOME.includes(step.type) ? step.cents : -step.cents
    logs.push({
      id: 6001 + i,
      adminId: DEMO_ADMIN_ID,
      logType: step.type,
      amount: centsToText(step.cents),
      balanceAfter: centsToText(balance),
      // Spread over the last five weeks, the newest a couple of hours ago.
      createdAt: iso(now - 2 * HOUR - (all.length - 1 - i) * 19 * HOUR),
      vehiclePlate: step.vehicle === null ? null : vehicles.get(step.vehicle)?.plateNumber ?? null,
    })
  })
  return { logs: logs.reverse(), balance: centsToText(balance) }
}

/** Adds the extra crew to `users` and returns the area's own state. */
export function seedAdminArea(users: Map<number, User>, vehicles: Map<number, Vehicle>, now: number): AdminAreaState {
  const crewRecords = new Map<number, CrewRecord>()
  for (const id of DEMO_CREW) if (users.get(id)?.crewRole) crewRecords.set(id, { adminId: DEMO_ADMIN_ID, qualificationStatus: null })
  for (const seed of EXTRA_CREW) {
    users.set(seed.id, crewUser(seed, now))
    crewRecords.set(seed.id, { adminId: DEMO_ADMIN_ID, qualificationStatus: seed.qualification })
    const v = seed.vehicleId === null ? undefined : vehicles.get(seed.vehicleId)
    if (v) {
      if (seed.role === 'driver') v.driverId = seed.id
      else v.escortId = seed.id
    }
  }
  const { logs, balance } = seedDepositLogs(vehicles, now)
  return {
    adminProfiles: new Map([[DEMO_ADMIN_ID, { vehicleLimit: VEHICLE_LIMIT, depositBalance: balance }]]),
    depositLogs: logs,
    crewRecords,
  }
}
