import { computed, reactive, ref } from 'vue'
import { assignVehiclePersonnel, getAdminDashboard, getAdminPersonnel, getAdminVehicles } from '@/api/admin'
import type { Id } from '@/api/types'
import type { AdminDashboard, AdminPersonnel, AdminVehicle, CrewRole } from '@/types/admin'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createQueuedLoad } from '@/composables/useQueuedLoad'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { LoadFailure, loadedData, readReply } from '@/utils/reply'
import { createLoadState } from '@/composables/useLoadState'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { refusalText } from '@/utils/errors/failureText'

export const VEHICLES_PAGE_SHOW = 'delivery-admin-vehicles-page-show'
export const DEFAULT_VEHICLE_LIMIT = 5
export const SERVICE_START_ROUTE = '/pages/message/service/start?type=vehicle_binding&auto=true'

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** Whether a person is bound to some vehicle: an empty, zero or absent id means none. */
function hasBoundVehicle(person: Pick<AdminPersonnel, 'bound_vehicle_id'>): boolean {
  const id = person.bound_vehicle_id
  return id !== null && id !== undefined && id !== '' && String(id) !== '0'
}

interface CandidateGroups {
  /** Free, or already on this vehicle. */
  direct: AdminPersonnel[]
  /** On another vehicle; choosing one moves them here. */
  elsewhere: AdminPersonnel[]
}

/** Splits the people of one role for the assignment to `vehicleId`, each group in the reply's order. */
export function groupCandidates(people: AdminPersonnel[], vehicleId: Id | ''): CandidateGroups {
  const direct: AdminPersonnel[] = []
  const elsewhere: AdminPersonnel[] = []
  for (const p of people) {
    if (!hasBoundVehicle(p) || sameId(p.bound_vehicle_id, vehicleId)) direct.push(p)
    else elsewhere.push(p)
  }
  return { direct, elsewhere }
}

/** The assignment's body: an empty choice is sent as null, which clears the seat. */
function assignmentBody(role: CrewRole, selectedPhone: string): { driver_phone: string | null } | { escort_phone: string | null } {
  const phone = selectedPhone === '' ? null : selectedPhone
  return role === 'driver' ? { driver_phone: phone } : { escort_phone: phone }
}

/** The vehicle's income statistics page; id and plate are escaped for the query. */
export function statisticsRoute(vehicle: Pick<AdminVehicle, 'id' | 'plate_number'>): string {
  return `/pages/income/statistics?vehicle_id=${encodeURIComponent(String(vehicle.id))}&plate_number=${encodeURIComponent(vehicle.plate_number ?? '')}`
}

export function personnelRoute(role: CrewRole): string {
  return `/pages/admin/personnel?tab=${role}`
}

interface AssignmentState {
  vehicleId: Id | ''
  role: CrewRole
  currentName: string
  selectedPhone: string
}

/** The vehicle list, its limit and the crew assignment of the vehicles page. */
export function createVehiclesPage(scope: PageScope) {
  const vehicles = ref<AdminVehicle[]>([])
  const vehicleLimit = ref(DEFAULT_VEHICLE_LIMIT)
  const expanded = reactive<Record<string, boolean>>({})
  const contactSheetShown = ref(false)

  const vehicleLoad = createQueuedLoad()
  // A failed load is never shown as "暂无关联车辆".
  const vehicleState = createLoadState({ alive: () => scope.alive() })
  const limitLoad = createLatestRequest()

  const atLimit = computed(() => vehicles.value.length >= vehicleLimit.value)

  async function loadVehicleLimit(): Promise<void> {
    try {
      const result = await limitLoad.run(getAdminDashboard)
      if (!result.current || !scope.alive()) return
      const reply = readReply<AdminDashboard>(result.value, '')
      const limit = reply.ok ? Number(reply.data?.vehicle_limit) : Number.NaN
      // A reply without a usable limit keeps the one the page has.
      if (Number.isFinite(limit)) vehicleLimit.value = limit
    } catch (err) {
      logger.error('加载仪表盘失败:', err)
    }
  }

  async function fetchVehicles(reload: boolean): Promise<void> {
    try {
      const result = await (reload ? vehicleLoad.reload(getAdminVehicles) : vehicleLoad.run(getAdminVehicles))
      if (!result.current || !scope.alive()) return
      const data = loadedData<{ vehicles?: AdminVehicle[] }>(result.value)
      vehicles.value = Array.isArray(data.vehicles) ? data.vehicles : []
      vehicleState.markTaken()
    } catch (err) {
      logger.error('加载车辆列表失败:', err)
      if (!scope.alive()) return
      vehicleState.markFailed(err)
      // A refusal or an empty answer shows on the page; the toast stays for failed requests.
      if (!(err instanceof LoadFailure)) toast({ title: '加载失败', icon: 'none' })
    }
  }

  /** Loads the list unless a load is running (a show during a load starts nothing). */
  const loadVehicles = () => fetchVehicles(false)
  /** Loads the list after a change of ours; a load already running is followed, not trusted. */
  const reloadVehicles = () => fetchVehicles(true)

  function toggleExpanded(vehicle: AdminVehicle): void {
    const key = String(vehicle.id)
    expanded[key] = !expanded[key]
  }

  const isExpanded = (vehicle: AdminVehicle) => !!expanded[String(vehicle.id)]

  // ---------------------------------------------------------------- assignment

  const assignShown = ref(false)
  const drivers = ref<AdminPersonnel[]>([])
  const escorts = ref<AdminPersonnel[]>([])
  const assignment = reactive<AssignmentState>({ vehicleId: '', role: 'driver', currentName: '', selectedPhone: '' })
  const personnelLoad = createLatestRequest()
  const submitFlight = createSingleFlight()

  const candidates = computed(() => groupCandidates(assignment.role === 'driver' ? drivers.value : escorts.value, assignment.vehicleId))
  const noCandidates = computed(() => candidates.value.direct.length === 0 && candidates.value.elsewhere.length === 0)

  async function loadAssignPersonnel(): Promise<void> {
    try {
      const result = await personnelLoad.run(getAdminPersonnel)
      if (!result.current || !scope.alive()) return
      const reply = readReply<{ drivers?: AdminPersonnel[]; escorts?: AdminPersonnel[] }>(result.value, '')
      if (!reply.ok || !reply.data) return
      drivers.value = Array.isArray(reply.data.drivers) ? reply.data.drivers : []
      escorts.value = Array.isArray(reply.data.escorts) ? reply.data.escorts : []
    } catch (err) {
      logger.error('加载人员列表失败:', err)
    }
  }

  /** Opens the dialog on a vehicle's seat with its current person marked, and loads the people again. */
  function openAssignDialog(vehicle: AdminVehicle, role: CrewRole): Promise<void> {
    const current = role === 'driver' ? vehicle.driver : vehicle.escort
    assignment.vehicleId = vehicle.id
    assignment.role = role
    assignment.currentName = current?.name ?? ''
    assignment.selectedPhone = current?.phone ?? ''
    assignShown.value = true
    return loadAssignPersonnel()
  }

  function closeAssignDialog(): void {
    assignShown.value = false
  }

  function choose(phone: string): void {
    assignment.selectedPhone = phone
  }

  async function submitAssignment(): Promise<void> {
    await submitFlight.run(async () => {
      try {
        const reply = readReply(await assignVehiclePersonnel(assignment.vehicleId, assignmentBody(assignment.role, assignment.selectedPhone)), '更换失败')
        if (!scope.alive()) return
        if (!reply.ok) {
          toast({ title: reply.message, icon: 'none' })
          return
        }
        toast({ title: '更换成功', icon: 'success' })
        assignShown.value = false
        await reloadVehicles()
      } catch (err) {
        logger.error('更换人员失败:', err)
        if (scope.alive()) toast({ title: refusalText(err, '更换失败'), icon: 'none' })
      }
    })
  }

  return {
    vehicles,
    vehicleLimit,
    atLimit,
    vehiclesLoading: vehicleLoad.busy,
    vehiclesView: vehicleState.view,
    vehiclesMessage: vehicleState.message,
    contactSheetShown,
    loadVehicleLimit,
    loadVehicles,
    reloadVehicles,
    toggleExpanded,
    isExpanded,
    openAssignDialog,
    submitAssignment,
    assign: {
      shown: assignShown,
      submitting: submitFlight.busy,
      loading: personnelLoad.loading,
      state: assignment,
      candidates,
      noCandidates,
      close: closeAssignDialog,
      choose,
      submitAssignment,
    },
  }
}

type VehiclesPage = ReturnType<typeof createVehiclesPage>
export type AssignDialog = VehiclesPage['assign']
