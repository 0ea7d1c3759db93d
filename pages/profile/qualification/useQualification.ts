/*
 * Feeds the qualification overview page from a single ref holding the last loaded record; the
 * status, texts, certificate list and button label are computed from it, so a load only has to
 * replace that ref. Loading runs on mount, again whenever the page-show event arrives on the bus,
 * and whenever the page calls it. Each reply passes through a load state, inside which refusals
 * and replies without data are thrown as failures. Photos open in the platform's image preview,
 * and changes are made on a separate edit page.
 */
import { computed, onMounted, ref } from 'vue'
import { pages, platform } from '@/platform'
import { getMyQualification } from '@/api/personnel'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { LoadFailure, NO_DATA_TEXT, readReply } from '@/utils/reply'
import { createLoadState } from '@/composables/useLoadState'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import {
  QUALIFICATION_STATUS_CONFIG,
  SHOWN_ORDER,
  editButtonLabel,
  entryOf,
  isDriver,
  isExpired,
  photosOf,
  rejectReasonOf,
  statusOf,
  versionOf,
  type CertificatePhoto,
  type CertificateType,
  type PersonnelQualification,
} from './qualification'

const QUALIFICATION_SHOW_EVENT = 'delivery-profile-qualification-index-page-show'
const EDIT_ROUTE = '/pages/profile/qualification/edit'

interface CertificateItem {
  type: CertificateType
  name: string
  expiryDate: string
  expired: boolean
  photos: CertificatePhoto[]
}

/** What the overview shows of each required certificate, drivers first the driving licence. */
export function certificateItems(q: PersonnelQualification): CertificateItem[] {
  const types: Array<[CertificateType, string]> = isDriver(q.personnel_type)
    ? [['driving_license', '驾驶证'], ['qualification_certificate', '从业资格证']]
    : [['qualification_certificate', '从业资格证']]
  // The version shown is the first present of pending, draft, active and rejected, so with both a
  // pending and an active version the date and photos come from the pending one. Without a version
  // the date is '', which isExpired reads as not expired, and the photo list is empty.
  return types.map(([type, name]) => {
    const version = versionOf(entryOf(q, type), SHOWN_ORDER)
    const expiryDate = version?.expiry_date || ''
    return { type, name, expiryDate, expired: isExpired(expiryDate), photos: photosOf(version) }
  })
}

/** State and actions of the qualification overview page. */
export function useQualification() {
  const scope = usePageScope()
  const loading = ref(true)
  const qualification = ref<PersonnelQualification | null>(null)
  // A failed load shows as such, never as "暂无资质信息".
  const loadState = createLoadState({ alive: () => scope.alive() })

  // Before the first load the record is null and statusOf gives 'incomplete', so the page has a
  // title and icon to show from the start.
  const status = computed(() => QUALIFICATION_STATUS_CONFIG[statusOf(qualification.value)])
  // A record can still carry a rejected version while its overall status is something else; the
  // reason appears only when the overall status itself is rejected.
  const rejectReason = computed(() => (statusOf(qualification.value) === 'rejected' ? rejectReasonOf(qualification.value) : ''))
  const typeText = computed(() => (isDriver(qualification.value?.personnel_type) ? '驾驶员' : '押运员'))
  const items = computed(() => (qualification.value ? certificateItems(qualification.value) : []))
  const buttonLabel = computed(() => editButtonLabel(qualification.value?.overall_status))

  async function load(): Promise<void> {
    loading.value = true
    const outcome = await loadState.run(
      async () => {
        const raw = await getMyQualification()
        const reply = readReply<PersonnelQualification | null>(raw, '获取资质信息失败')
        if (!reply.ok) throw new LoadFailure(reply.message, 'refused')
        // `data: null` says there is no qualification yet; a reply without `data` says nothing.
        if (!raw || typeof raw !== 'object' || !('data' in raw)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        return reply.data
      },
      (data) => {
        if (data) qualification.value = data
      },
    )
    if (outcome === 'dropped') return
    loading.value = false
    if (outcome === 'failed') {
      logger.error('获取资质信息失败', loadState.message.value)
      toast({ title: '获取资质信息失败' })
    }
  }

  function preview(photos: CertificatePhoto[], index: number): void {
    if (photos.length === 0) {
      toast({ title: '暂无图片' })
      return
    }
    // The urls keep the order of the photos, so the same index fits both lists: with photos a and
    // b, index 1 opens the preview at b.
    const urls = photos.map((p) => p.url)
    platform.media.previewImage({ urls, current: urls[index] })
  }

  function openEdit(): void {
    pages()
      .open(EDIT_ROUTE)
      .catch((err) => logger.error('[资质管理] 打开编辑页失败', err))
  }

  usePageShowEvent(QUALIFICATION_SHOW_EVENT)
  scope.onBus(QUALIFICATION_SHOW_EVENT, () => {
    logger.info('[资质管理] onShow 触发，刷新数据')
    void load()
  })
  onMounted(() => void load())

  return {
    loading,
    loadView: loadState.view,
    loadMessage: loadState.message,
    qualification,
    status,
    rejectReason,
    typeText,
    items,
    buttonLabel,
    load,
    preview,
    openEdit,
  }
}
