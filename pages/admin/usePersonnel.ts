/*
 * Keeps the lists of drivers and escorts and the form for adding one of them. A single request
 * fills both lists, and the tab only picks which one is shown and which role a new person gets. A
 * submission passes through newPersonProblem, then newPersonBody, then the creation call; a
 * success closes the dialog and loads both lists again. Loading and submitting run in separate
 * single flights, and an answer that lands after the page scope has ended changes nothing on the
 * page.
 */
import { computed, reactive, ref } from 'vue'
import { createAdminPersonnel, getAdminPersonnel } from '@/api/admin'
import type { AdminPersonnelBody } from '@/api/types'
import type { CertificateImage } from '@/components/certificateImages'
import type { AdminPersonnel, CrewRole } from '@/types/admin'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { createLoadState } from '@/composables/useLoadState'
import type { PageScope } from '@/composables/usePageScope'
import { LoadFailure, loadedData, readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { PHONE_RULE } from '@/utils/phoneText'
import { toast } from '@/utils/toast'
import { refusalText } from '@/utils/errors/failureText'

export const PERSONNEL_PAGE_SHOW = 'delivery-admin-personnel-page-show'

export interface NewPersonForm {
  phone: string
  username: string
  driving_license_data: CertificateImage[]
  driving_license_expiry_date: string
  qualification_certificate_data: CertificateImage[]
  qualification_certificate_expiry_date: string
}

const QUALIFICATION: Record<string, { text: string; tone: string }> = {
  verified: { text: '已审核', tone: 'verified' },
  pending: { text: '待审核', tone: 'pending' },
  rejected: { text: '已拒绝', tone: 'rejected' },
}

/** The review state's text and badge tone; anything unknown reads "未提交". */
export function qualificationLook(status: unknown): { text: string; tone: string } {
  // The typeof check keeps null, numbers and other non-strings from being used as a lookup key.
  return (typeof status === 'string' && QUALIFICATION[status]) || { text: '未提交', tone: 'none' }
}

/** The tab the query asks for, when it is one. */
export function tabFromQuery(tab: unknown): CrewRole | null {
  return tab === 'driver' || tab === 'escort' ? tab : null
}

/** The first check that stops a submission, as its message; empty when the form can go. Licence checks only for drivers. */
export function newPersonProblem(form: NewPersonForm, role: CrewRole): string {
  // Trimmed here for the check and again in newPersonBody, so the number that was tested is the
  // number sent.
  const phone = form.phone.trim()
  if (!phone) return '请输入手机号'
  if (!PHONE_RULE.test(phone)) return '手机号格式不正确'
  // Order decides which message is seen: a driver with a valid phone and nothing else filled in
  // hears about the licence photo first, while an escort goes straight to the certificate photo.
  if (role === 'driver') {
    if (form.driving_license_data.length === 0) return '请上传驾驶证照片'
    if (!form.driving_license_expiry_date) return '请选择驾驶证有效期'
  }
  if (form.qualification_certificate_data.length === 0) return '请上传从业资格证照片'
  if (!form.qualification_certificate_expiry_date) return '请选择从业资格证有效期'
  return ''
}

/** The creation body: a blank name is left to the server, licence fields only for drivers. */
export function newPersonBody(form: NewPersonForm, role: CrewRole): AdminPersonnelBody {
  const body: AdminPersonnelBody = {
    phone: form.phone.trim(),
    personnel_type: role,
    qualification_certificate_data: form.qualification_certificate_data,
    qualification_certificate_expiry_date: form.qualification_certificate_expiry_date,
  }
  const name = form.username.trim()
  // A name of spaces trims to an empty string, and the key is then absent from the body rather
  // than sent empty.
  if (name) body.username = name
  // One form serves both roles, so licence values can be present in it for an escort; they are
  // left out here.
  if (role === 'driver') {
    body.driving_license_data = form.driving_license_data
    body.driving_license_expiry_date = form.driving_license_expiry_date
  }
  return body
}

/**
 * A function rather than a constant, so each reset gets new arrays and photos added to one form
 * cannot turn up in the next.
 */
const emptyForm = (): NewPersonForm => ({
  phone: '',
  username: '',
  driving_license_data: [],
  driving_license_expiry_date: '',
  qualification_certificate_data: [],
  qualification_certificate_expiry_date: '',
})

/** The drivers and escorts of the personnel page and its add dialog. */
export function createPersonnelPage(scope: PageScope) {
  const tab = ref<CrewRole>('driver')
  const drivers = ref<AdminPersonnel[]>([])
  const escorts = ref<AdminPersonnel[]>([])
  const dialogShown = ref(false)
  const licenceDateShown = ref(false)
  const certificateDateShown = ref(false)
  const form = reactive<NewPersonForm>(emptyForm())
  const listLoad = createSingleFlight()
  // A failed load is never shown as "暂无驾驶员" or zero counts.
  const listState = createLoadState({ alive: () => scope.alive() })
  const submit = createSingleFlight()

  const shownList = computed(() => (tab.value === 'driver' ? drivers.value : escorts.value))
  // Counts over both lists whatever the tab shows. Number() lets 1 and '1' both count, so statuses
  // 1, '1' and 0 give 2.
  const onDutyCount = computed(() => [...drivers.value, ...escorts.value].filter((p) => Number(p.work_status) === 1).length)

  async function loadPersonnel(): Promise<void> {
    await listLoad.run(async () => {
      try {
        const data = loadedData<{ drivers?: AdminPersonnel[]; escorts?: AdminPersonnel[] }>(await getAdminPersonnel())
        if (!scope.alive()) return
        drivers.value = Array.isArray(data.drivers) ? data.drivers : []
        escorts.value = Array.isArray(data.escorts) ? data.escorts : []
        listState.markTaken()
      } catch (err) {
        // Logged before the scope check, so a failure leaves a trace even when the page is already
        // gone.
        logger.error('加载人员列表失败:', err)
        if (!scope.alive()) return
        // The two lists are not touched on failure, so people loaded earlier stay in them.
        listState.markFailed(err)
        // A refusal or an empty answer shows on the page; the toast stays for failed requests.
        if (!(err instanceof LoadFailure)) toast({ title: '加载失败', icon: 'none' })
      }
    })
  }

  function openAddPersonDialog(): void {
    // Copied into the existing reactive object because the page holds a reference to it. The reset
    // happens on opening, which is why a refused submission keeps what was typed.
    Object.assign(form, emptyForm())
    dialogShown.value = true
  }

  function closeDialog(): void {
    dialogShown.value = false
    // The date pickers have flags of their own; left set, they would still be on after the dialog
    // closes.
    licenceDateShown.value = false
    certificateDateShown.value = false
  }

  async function submitNewPerson(): Promise<void> {
    await submit.run(async () => {
      // Read once, so the check and the body are made for the same role.
      const role = tab.value
      const problem = newPersonProblem(form, role)
      if (problem) {
        toast({ title: problem, icon: 'none' })
        return
      }
      try {
        const reply = readReply(await createAdminPersonnel(newPersonBody(form, role)), '添加失败')
        if (!scope.alive()) return
        if (!reply.ok) {
          toast({ title: reply.message, icon: 'none' })
          return
        }
        toast({ title: reply.message || '添加成功', icon: 'success' })
        closeDialog()
        // Awaited inside the flight, so submitting stays busy until the reload ends. loadPersonnel
        // handles its own errors, so a failed reload is not reported as a failed creation.
        await loadPersonnel()
      } catch (err) {
        logger.error('添加人员失败:', err)
        if (scope.alive()) toast({ title: refusalText(err, '添加失败'), icon: 'none' })
      }
    })
  }

  return {
    tab,
    drivers,
    escorts,
    shownList,
    onDutyCount,
    loading: listLoad.busy,
    loadView: listState.view,
    loadMessage: listState.message,
    dialogShown,
    licenceDateShown,
    certificateDateShown,
    form,
    submitting: submit.busy,
    loadPersonnel,
    openAddPersonDialog,
    closeDialog,
    submitNewPerson,
  }
}

export type PersonnelPage = ReturnType<typeof createPersonnelPage>
