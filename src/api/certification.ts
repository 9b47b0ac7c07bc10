/*
 * Submits, reads and deletes a company certification on the path m/certification. Submission is
 * multipart because it carries an image; the other two go through the shared request client.
 */
import { requestClient as http } from '@/utils/request/requestConfig'
import type { MerchantCertification, ResponseBody } from './records'
import { multipartUpload, type UploadFilePart } from './upload'

/**
 * Submission copies these five by name, so other properties of the object passed in are not sent.
 */
export interface CertificationForm {
  br_number: string
  company_address: string
  company_name: string
  name: string
  phone: string
}

export const certificationApi = {
  /** Sends the company data with the papers (one image, "br_img"). */
  certification: (files: UploadFilePart[], form: CertificationForm) =>
    multipartUpload<ResponseBody>('m/certification', files, {
      br_number: form.br_number,
      company_address: form.company_address,
      company_name: form.company_name,
      name: form.name,
      phone: form.phone,
    }),
  delCertification: () => http.delete<ResponseBody>('m/certification'),
  getCertification: () => http.get<ResponseBody<MerchantCertification>>('m/certification'),
}
