/*
 * Assembles the contract upload page from four parts that share one page scope, and hands their
 * state and handlers to the page as one flat object. The status part receives the documents' PDF
 * handler; the submission works on the file list and the signed flag owned by the other parts and
 * can call the status load again.
 */
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { createContractDocuments } from './contractDocuments'
import { createContractSignedFiles } from './contractSignedFiles'
import { createContractStatus } from './contractStatus'
import { createContractSubmission } from './contractSubmission'

export { MAX_SIGNED_FILES } from './contractSignedFiles'

/** The contract upload page: status, the agreement to print, the signed files and their submission. */
export function createContractUpload(scope: PageScope = createPageScope()) {
  const documents = createContractDocuments(scope)
  // Order matters from here: the documents must exist before the status, and both status and files
  // before the submission.
  const status = createContractStatus(scope, documents.handlePdfClick)
  const files = createContractSignedFiles(scope)
  // These are the same refs the page gets below, so list and submission cannot drift apart.
  const submission = createContractSubmission(scope, files.uploadedFiles, status.contractSigned, status.initData)

  return {
    contractSigned: status.contractSigned,
    downloading: documents.downloading,
    uploading: submission.uploading,
    uploadedFiles: files.uploadedFiles,
    downloadedPdfUrl: documents.downloadedPdfUrl,
    contractInfo: status.contractInfo,
    canAddMore: files.canAddMore,
    initData: status.initData,
    handleDownload: documents.handleDownload,
    handleViewContract: status.handleViewContract,
    handlePdfClick: documents.handlePdfClick,
    onAddClick: files.onAddClick,
    chooseImage: files.chooseImage,
    choosePdf: files.choosePdf,
    pickerHandlers: files.pickerHandlers,
    previewImage: files.previewImage,
    removeFile: files.removeFile,
    handleUpload: submission.handleUpload,
  }
}
