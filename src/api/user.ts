/*
 * Maps calls about the account, coupons, feedback and points to HTTP requests on relative paths.
 * The posting methods copy named fields out of the caller's object, so an extra property on a form
 * never reaches the request. Everything but the avatar upload goes through the shared request
 * client; that one uses multipartUpload, with its own way of rejecting and no toast. The methods
 * return the promise as it comes and keep no state, so failures are left to the caller or the
 * client.
 */
import { requestClient as http, type RequestOptions } from '@/utils/request/requestConfig'
import { authorization } from '@/utils/auth'
import type { IntegralLog, ListBody, LoginAnswer, ResponseBody, UserCoupon, Coupon, UserInfo } from './records'
import { multipartUpload } from './upload'

export interface LoginForm {
  account: string
  password: string
  role: string
}

/**
 * Field names equal the request keys, since register copies them one to one.
 */
export interface RegistrationForm {
  role: string
  email: string
  password: string
  password_confirmation: string
  sms_code: string
  /** A JSON number when the field holds digits only. */
  phone: string | number
  email_code: string
}

export interface FeedbackForm {
  type: string | number
  cate: string | number
  image_resource_ids: Array<number>
  detail: string
}

export const userApi = {
  login: (form: LoginForm) =>
    http.post<LoginAnswer>('authenticate', { account: form.account, password: form.password, role: form.role }),
  logout: () => http.post<ResponseBody>('logout'),
  register: (form: RegistrationForm) =>
    http.post<ResponseBody>('register', {
      role: form.role,
      email: form.email,
      password: form.password,
      password_confirmation: form.password_confirmation,
      sms_code: form.sms_code,
      phone: form.phone,
      email_code: form.email_code,
    }),
  identity: () => http.get<ResponseBody<UserInfo>>('identity'),
  // The options go through to the client unchanged, so a caller can set them per call. The "|
  // string" in type lets any string compile; the two literals only name known values.
  sendSms: (form: { phone: string; type: 'register' | 'bind' | string }, options?: RequestOptions) =>
    http.post<ResponseBody>('send-sms', { phone: form.phone, type: form.type }, options),
  refresh: () => http.get<LoginAnswer>('refresh'),
  location: (position: { longitude: number; latitude: number }) =>
    http.put<ResponseBody>('location', {
      Authorization: authorization(),
      longitude: position.longitude,
      latitude: position.latitude,
    }),
  // password_2 goes out as password_confirmation, the key register also uses. The two passwords
  // are not compared here.
  resetPassword: (form: { email: string; code: string; password: string; password_2: string }) =>
    http.post<ResponseBody>('reset-password', {
      email: form.email,
      code: form.code,
      password: form.password,
      password_confirmation: form.password_2,
    }),
  changePhone: (form: { phone: string; code: string }) =>
    http.post<ResponseBody>('change-phone', { phone: form.phone, code: form.code }),
  // Fixes load to true itself, so unlike sendSms the caller has no say in the options.
  sendEmail: (form: { email: string; type: 'register' | 'password' | string }) =>
    http.post<ResponseBody>('send-email', { email: form.email, type: form.type }, { load: true }),
  // Same path and same two keys as userInfoImg, so a change to either key belongs in both.
  userInfo: (form: { nickname: string; brithday: string }) =>
    http.post<ResponseBody>('user-info', { nickname: form.nickname, brithday: form.brithday }),
  /** Uploads the avatar file at a local path, with the profile fields. */
  userInfoImg: (path: string, form: { nickname: string; brithday: string }) =>
    multipartUpload<ResponseBody>('user-info', [{ name: 'avatar', uri: path }], {
      nickname: form.nickname,
      brithday: form.brithday,
    }),
  // The token travels in the header only: never in a URL.
  myMcoupons: () => http.get<ResponseBody<UserCoupon[]>>('my-coupons'),
  couponList: () => http.get<ResponseBody<Coupon[]>>('coupon'),
  getCoupon: (code: string) => http.post<ResponseBody>('coupon', { Authorization: authorization(), code }),
  feedback: (form: FeedbackForm) =>
    http.post<ResponseBody>('feedback', {
      Authorization: authorization(),
      type: form.type,
      cate: form.cate,
      image_resource_ids: form.image_resource_ids,
      detail: form.detail,
    }),
  // Tests for undefined, not for truth: page 0 is still sent, while no form or an empty one gives
  // empty parameters.
  integralLogs: (form?: { page?: number }) =>
    http.get<ListBody<IntegralLog>>('integral-logs', form?.page !== undefined ? { page: form.page } : {}),
}
