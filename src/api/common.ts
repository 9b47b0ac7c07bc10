/*
 * Fetches settings, reference lists, system messages and articles with plain GETs, and stores
 * pictures with a multipart upload. The GETs take no parameters except page, which names the
 * article it wants.
 */
import { requestClient as http } from '@/utils/request/requestConfig'
import type { AdditionalFee, AppConfig, Article, District, ResponseBody, ShippingService, SystemMessage, Warehouse } from './records'
import { multipartUpload, type UploadFilePart } from './upload'

export type ArticleName = 'terms_of_service' | 'privacy_policy' | 'credit_score_description'

export const commonApi = {
  // Typed as the bare record, as is districts, where the other GETs here expect a ResponseBody
  // wrapper.
  configs: () => http.get<AppConfig>('configs'),
  districts: () => http.get<District[]>('districts'),
  shippingServices: () => http.get<ResponseBody<ShippingService[]>>('shipping-services'),
  // Same request as shippingServices: a new path must be set in both.
  getServices: () => http.get<ResponseBody<ShippingService[]>>('shipping-services'),
  additionalFees: () => http.get<ResponseBody<AdditionalFee[]>>('additional-fees'),
  /** Stores pictures (one, "file", from the goods and feedback screens); answers `data.id` and the served `data.url`. */
  uploadFile: (files: UploadFilePart[]) => multipartUpload<ResponseBody<{ id: number; url?: string }>>('upload-file', files),
  ztoWarehouses: () => http.get<ResponseBody<Warehouse[]>>('zto-warehouses'),
  systemInformation: () => http.get<ResponseBody<SystemMessage[]>>('system-information'),
  page: (form: { name: ArticleName }) => http.get<ResponseBody<Article>>('page', { name: form.name }),
}
