/*
 * Holds the form of the qualification edit page and its two ways to send it: saving a draft and
 * submitting for review. Mounting loads the record and copies one editable version of each
 * certificate into the form. Both actions send the complete certificates one after another; a
 * submit first checks the form and asks the user, then saves, makes the submit call and goes back
 * after a delay. A failed load, save or submit is logged, and its toast appears only while the
 * page is alive.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { pages, platform } from '@/platform'
import { getMyQualification, submitMyQualification, updateMyQualification } from '@/api/personnel'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { EDITABLE_ORDER, entryOf, isDriver, photosOf, versionOf, type CertificatePhoto, type CertificateType, type PersonnelQualification } from './qualification'

const BACK_DELAY_MS = 1500
const TAG = '[资质编辑]'

export interface QualificationForm {
  personnelType: string
  drivingLicenseImages: CertificatePhoto[]
  qualificationImages: CertificatePhoto[]
  drivingLicenseExpiryDate: string
  qualificationCertificateExpiryDate: string
}

interface CertificateSave {
  certificate_type: CertificateType
  certificate_data: CertificatePhoto[]
  expiry_date: string
}

/** The saves a draft or a submit sends, in order; a certificate without photos or a date is left out. */
export function certificateSaves(form: QualificationForm): CertificateSave[] {
  const saves: CertificateSave[] = []
  if (form.qualificationImages.length && form.qualificationCertificateExpiryDate) {
    saves.push({ certificate_type: 'qualification_certificate', certificate_data: form.qualificationImages, expiry_date: form.qualificationCertificateExpiryDate })
  }
  // The driver check keeps licence photos held in a non-driver's form from being sent. A driver
  // with three licence photos but no licence date gets one save, for the qualification
  // certificate, provided that one is complete.
  if (isDriver(form.personnelType) && form.drivingLicenseImages.length && form.drivingLicenseExpiryDate) {
    saves.push({ certificate_type: 'driving_license', certificate_data: form.drivingLicenseImages, expiry_date: form.drivingLicenseExpiryDate })
  }
  return saves
}

/** Why the form cannot be submitted, or '' when it can. */
export function submitProblem(form: QualificationForm): string {
  // Returns the first problem found. These are the same conditions certificateSaves applies, so ''
  // here means that it leaves out nothing required: one save for an escort, two for a driver.
  // Change the two functions together.
  if (!form.qualificationImages.length) return '请上传从业资格证'
  if (!form.qualificationCertificateExpiryDate) return '请选择从业资格证有效期'
  if (isDriver(form.personnelType)) {
    if (!form.drivingLicenseImages.length) return '请上传驾驶证'
    if (!form.drivingLicenseExpiryDate) return '请选择驾驶证有效期'
  }
  return ''
}

function submitQuestion(isPending: boolean): string {
  return isPending
    ? '您当前有资质正在审核中。提交后新的资质将进入审核流程，当前审核中的资质将被替换。确定提交吗？'
    : '提交后资质将进入审核流程，审核期间无法修改。确定提交吗？'
}

/** A refusal or a failure of one step; its text is the back end's when it gave one. */
class StepFailed extends Error {}

/** State and actions of the qualification edit page. */
export function useQualificationEdit() {
  const scope = usePageScope()
  const loading = ref(true)
  const overallStatus = ref<string | null>(null)
  // Starts as a driver, so the driving licence counts as needed until a loaded record says
  // otherwise. A record without a personnel type sets '', which does not count as a driver.
  const form = reactive<QualificationForm>({
    personnelType: 'fuel_truck_driver',
    drivingLicenseImages: [],
    qualificationImages: [],
    drivingLicenseExpiryDate: '',
    qualificationCertificateExpiryDate: '',
  })
  const savingDraft = ref(false)
  const submitting = ref(false)
  const licensePickerVisible = ref(false)
  const certificatePickerVisible = ref(false)
  // The draft save and the submit exclude each other: both write the same certificates.
  const flight = createSingleFlight()

  const needsDrivingLicense = computed(() => isDriver(form.personnelType))
  const isPending = computed(() => overallStatus.value === 'pending')

  async function load(): Promise<void> {
    loading.value = true
    try {
      const reply = readReply<PersonnelQualification>(await getMyQualification(), '')
      if (!scope.alive()) return
      if (reply.ok && reply.data) {
        const q = reply.data
        form.personnelType = q.personnel_type || ''
        overallStatus.value = q.overall_status ?? null
        // The pending version is passed over: with a pending and an active version the form starts
        // from the active one, and with only a pending one it starts empty.
        const license = versionOf(entryOf(q, 'driving_license'), EDITABLE_ORDER)
        const certificate = versionOf(entryOf(q, 'qualification_certificate'), EDITABLE_ORDER)
        // Cloned so that edits to the form's photos stay out of the loaded record.
        form.drivingLicenseImages = structuredClone(photosOf(license))
        form.drivingLicenseExpiryDate = license?.expiry_date || ''
        form.qualificationImages = structuredClone(photosOf(certificate))
        form.qualificationCertificateExpiryDate = certificate?.expiry_date || ''
      }
    } catch (err) {
      logger.error('获取资质信息失败', err)
      if (scope.alive()) toast({ title: '获取资质信息失败' })
    } finally {
      if (scope.alive()) loading.value = false
    }
  }

  async function saveCertificates(): Promise<void> {
    // One request at a time, stopping at the first refusal. If the second save is refused, the
    // first has already been accepted, and a later attempt sends both again.
    for (const body of certificateSaves(form)) {
      // A 200 that says no is a failed save, not a saved one.
      const reply = readReply(await updateMyQualification(body), '')
      if (!reply.ok) throw new StepFailed(reply.message)
    }
  }

  function saveDraft(): Promise<void> {
    return flight
      .run(async () => {
        savingDraft.value = true
        try {
          await saveCertificates()
          if (scope.alive()) toast({ title: '保存成功', icon: 'success' })
        } catch (err) {
          logger.error(`${TAG} 保存草稿失败`, err)
          // A StepFailed shows the message taken from the reply. Other errors, such as a failed
          // request, and a StepFailed with an empty message show the fixed text.
          if (scope.alive()) toast({ title: (err instanceof StepFailed && err.message) || '保存失败' })
        } finally {
          savingDraft.value = false
        }
      })
      .then(() => undefined)
  }

  function submit(): Promise<void> {
    return flight
      .run(async () => {
        const problem = submitProblem(form)
        if (problem) {
          toast({ title: problem })
          return
        }
        const answer = await platform.feedback.modal({ title: '提交审核', content: submitQuestion(isPending.value) })
        // The page can close while the dialog is open. Nothing has been sent by then, so stopping
        // here leaves the stored certificates as they were.
        if (!answer.confirm || !scope.alive()) return
        // Set only after the user confirms, so the flag stays false while the dialog is open,
        // although the flight already covers that time.
        submitting.value = true
        try {
          // The submit call below carries no certificates, so they have to be stored first. A
          // throw here skips that call, and the user sees the failure instead.
          await saveCertificates()
          const reply = readReply(await submitMyQualification(), '')
          if (!reply.ok) throw new StepFailed(reply.message)
          // The submission has gone through by now; a closed page only skips the toast and the
          // step back, which would otherwise act on whatever page is open then.
          if (!scope.alive()) return
          toast({ title: '提交成功', icon: 'success' })
          scope.setTimeout(() => {
            pages()
              .back()
              .catch((err) => logger.error(`${TAG} 返回失败`, err))
          }, BACK_DELAY_MS)
        } catch (err) {
          logger.error(`${TAG} 提交失败`, err)
          if (scope.alive()) toast({ title: (err instanceof StepFailed && err.message) || '提交失败' })
        } finally {
          submitting.value = false
        }
      })
      .then(() => undefined)
  }

  onMounted(() => void load())

  return {
    loading,
    form,
    overallStatus,
    savingDraft,
    submitting,
    licensePickerVisible,
    certificatePickerVisible,
    needsDrivingLicense,
    isPending,
    saveDraft,
    submit,
  }
}
