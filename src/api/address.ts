/*
 * Turns address records into requests under m/address; adding and revising share one body builder,
 * so both send the same set of fields.
 */
import { requestClient as http, type RequestOptions } from '@/utils/request/requestConfig'
import type { Address, Id, ResponseBody } from './records'

/** The 13 fields an address is saved with, in this order; three of them are always empty. */
export function addressBody(a: Address) {
  // Picking the fields by name keeps whatever else the record holds, such as district, from going
  // out. An id is dropped here too; reviseAddress puts it in the path instead.
  return {
    type: a.type,
    longitude: a.longitude,
    latitude: a.latitude,
    consignee: a.consignee,
    line1: a.line1,
    line2: a.line2,
    phone: a.phone,
    default: a.default,
    save: a.save,
    company: '',
    zipcode: '',
    additional_information: '',
    district_id: a.district_id,
  }
}

export const addressApi = {
  getAddAddress: (form: { type: 1 | 2 | number }) => http.get<ResponseBody<Address[]>>('m/address', { type: Number(form.type) }),
  addAddress: (address: Address, options?: RequestOptions) =>
    http.post<ResponseBody<Address>>('m/address', addressBody(address), options),
  reviseAddress: (address: Address & { id: Id }) =>
    http.put<ResponseBody<Address>>(`m/address/${address.id}`, addressBody(address)),
  delAddress: (id: Id) => http.delete<ResponseBody>(`m/address/${id}`),
}
