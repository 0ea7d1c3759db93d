/*
 * Runs the add-vehicle dialog: a plate, a nickname and a three-level region picked in one shared
 * sheet. A tap in the sheet only sets `pending`; `confirmRegion` writes it to the chosen level,
 * clears the levels below and starts loading the next list. Lists arrive late and out of order, so
 * a load stores its answer only if the page is alive and, for cities and districts, the parent is
 * still chosen. The caller has to run `loadProvinces` itself, as opening the sheet fetches only
 * the lower levels. Submission checks the entries, posts them and, on success, closes the dialog
 * and reloads the host's list.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { createAdminVehicle, getCities, getDistricts, getProvinces } from '@/api/admin'
import type { AdminVehicleBody } from '@/api/types'
import type { RegionItem } from '@/types/admin'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { refusalText } from '@/utils/errors/failureText'

type RegionLevel = 'province' | 'city' | 'district'

export const REGION_TITLES: Record<RegionLevel, string> = { province: '选择省份', city: '选择城市', district: '选择区县' }

interface VehicleEntries {
  plate: string
  nickname: string
  district: RegionItem | null
  city: RegionItem | null
  province: RegionItem | null
}

/** The creation body: the plate trimmed and upper-cased, the region by name and the district's adcode. */
export function addVehicleBody(e: VehicleEntries & { district: RegionItem; city: RegionItem; province: RegionItem }): AdminVehicleBody {
  return {
    plate_number: e.plate.trim().toUpperCase(),
    nickname: e.nickname.trim(),
    operating_area_province: e.province.name,
    operating_area_city: e.city.name,
    operating_area_district: e.district.name,
    operating_adcode: String(e.district.adcode),
  }
}

/** The first entry that stops a submission, as its message; empty when the form can go. */
export function addVehicleProblem(e: VehicleEntries): string {
  // The plate is checked first, so a form with neither plate nor region reports only the plate.
  if (!e.plate.trim()) return '请输入车牌号'
  if (!e.district || !e.city || !e.province) return '请选择完整的运营区域（省/市/区县）'
  return ''
}

/**
 * Functions, so the count and limit are read at each opening instead of being fixed when the form
 * is created.
 */
interface Host {
  vehicleCount: () => number
  vehicleLimit: () => number
  reloadVehicles: () => Promise<void>
}

/**
 * Null stands for a failed, refused or malformed answer, on which callers keep the list they have;
 * an empty array is a real answer and is stored.
 */
async function regionList(load: () => Promise<unknown>, failure: string): Promise<RegionItem[] | null> {
  try {
    const reply = readReply<{ list?: RegionItem[] }>(await load(), '')
    return reply.ok && reply.data && Array.isArray(reply.data.list) ? reply.data.list : null
  } catch (err) {
    logger.error(failure, err)
    return null
  }
}

/** The add-vehicle dialog and its province / city / district sheet. */
export function createAddVehicleForm(scope: PageScope, host: Host) {
  const shown = ref(false)
  const plate = ref('')
  const nickname = ref('')
  // Shallow refs are replaced whole; a change inside a stored region would not trigger an update.
  const province = shallowRef<RegionItem | null>(null)
  const city = shallowRef<RegionItem | null>(null)
  const district = shallowRef<RegionItem | null>(null)
  const provinces = shallowRef<RegionItem[]>([])
  const cities = shallowRef<RegionItem[]>([])
  const districts = shallowRef<RegionItem[]>([])

  const sheetShown = ref(false)
  const sheetLoading = ref(false)
  const level = ref<RegionLevel>('province')
  const pending = shallowRef<RegionItem | null>(null)
  const submit = createSingleFlight()
  // Each opening of the sheet; a slow list load only shows the sheet of the latest opening.
  let opening = 0

  const chosen: Record<RegionLevel, Ref<RegionItem | null>> = { province, city, district }
  const sameCode = (a: RegionItem | null, code: string) => !!a && String(a.adcode) === code

  function openAddVehicleDialog(): void {
    if (host.vehicleCount() >= host.vehicleLimit()) {
      toast({ title: '已达车辆上限', icon: 'none' })
      return
    }
    // Entries are reset on opening, not on closing. The province list stays, since it depends on
    // no choice.
    plate.value = ''
    nickname.value = ''
    province.value = null
    city.value = null
    district.value = null
    cities.value = []
    districts.value = []
    shown.value = true
  }

  function close(): void {
    shown.value = false
    closeSheet()
  }

  async function loadProvinces(): Promise<void> {
    const list = await regionList(getProvinces, '加载省份列表失败:')
    if (list && scope.alive()) provinces.value = list
  }

  // A list is taken only while the region it belongs to is still the chosen one.
  async function loadCities(parent: RegionItem): Promise<void> {
    const code = String(parent.adcode)
    const list = await regionList(() => getCities(code), '加载城市列表失败:')
    if (list && scope.alive() && sameCode(province.value, code)) cities.value = list
  }

  async function loadDistricts(parent: RegionItem): Promise<void> {
    const code = String(parent.adcode)
    const list = await regionList(() => getDistricts(code), '加载区县列表失败:')
    // Choosing another province sets the city to null, so a district list still on its way is
    // dropped here too.
    if (list && scope.alive() && sameCode(city.value, code)) districts.value = list
  }

  async function openRegionPicker(next: RegionLevel): Promise<void> {
    const mine = ++opening
    level.value = next
    pending.value = chosen[next].value
    const parent = next === 'city' ? province.value : next === 'district' ? city.value : null
    // For the province level this picks `districts`, but with no parent the list is never looked
    // at.
    const list = next === 'city' ? cities : districts
    // A filled list is reused; an empty one, after a failed load or while one still runs, is asked
    // for again.
    if (parent && list.value.length === 0) {
      sheetLoading.value = true
      try {
        await (next === 'city' ? loadCities(parent) : loadDistricts(parent))
      } finally {
        if (mine === opening) sheetLoading.value = false
      }
    }
    // A failed load gets this far too, and the sheet then opens with an empty list.
    if (mine !== opening || !scope.alive() || !shown.value) return
    sheetShown.value = true
  }

  function choosePending(item: RegionItem): void {
    pending.value = item
  }

  function closeSheet(): void {
    sheetShown.value = false
    pending.value = null
  }

  function confirmRegion(): void {
    // Read before `closeSheet`, which sets `pending` to null.
    const choice = pending.value
    const at = level.value
    closeSheet()
    if (!choice) return
    // Confirming the same province again also clears the city and district; nothing compares old
    // and new.
    if (at === 'province') {
      province.value = choice
      city.value = null
      district.value = null
      cities.value = []
      districts.value = []
      // Not awaited, so confirming returns at once; `regionList` catches a failed request, and
      // opening the city level tries again.
      void loadCities(choice)
    } else if (at === 'city') {
      city.value = choice
      district.value = null
      districts.value = []
      void loadDistricts(choice)
    } else {
      district.value = choice
    }
  }

  function levelList(at: RegionLevel): RegionItem[] {
    return at === 'province' ? provinces.value : at === 'city' ? cities.value : districts.value
  }

  async function submitNewVehicle(): Promise<void> {
    await submit.run(async () => {
      // A snapshot: typing while the request runs does not change what is checked or sent.
      const entries = { plate: plate.value, nickname: nickname.value, province: province.value, city: city.value, district: district.value }
      const problem = addVehicleProblem(entries)
      if (problem) {
        toast({ title: problem, icon: 'none' })
        return
      }
      try {
        // The cast holds because a null region has already been stopped by `addVehicleProblem`.
        const reply = readReply(await createAdminVehicle(addVehicleBody(entries as Parameters<typeof addVehicleBody>[0])), '添加失败')
        // Once the page is gone, the host is not reloaded either, even if the vehicle was added.
        if (!scope.alive()) return
        if (!reply.ok) {
          toast({ title: reply.message, icon: 'none' })
          return
        }
        toast({ title: '添加成功', icon: 'success' })
        shown.value = false
        await host.reloadVehicles()
      } catch (err) {
        logger.error('添加车辆失败:', err)
        if (scope.alive()) toast({ title: refusalText(err, '添加失败'), icon: 'none' })
      }
    })
  }

  return {
    shown,
    plate,
    nickname,
    province,
    city,
    district,
    provinces,
    cities,
    districts,
    sheetShown,
    sheetLoading,
    level,
    pending,
    submitting: submit.busy,
    openAddVehicleDialog,
    close,
    loadProvinces,
    openRegionPicker,
    choosePending,
    closeSheet,
    confirmRegion,
    levelList,
    submitNewVehicle,
  }
}

export type AddVehicleForm = ReturnType<typeof createAddVehicleForm>
