// The decoded JSON body of a server answer, as the request client hands it on. The record
// types of the operations (api/records) build on it.

export interface Pagination {
  total: number
  current_page: number
  total_pages: number
  count?: number
  per_page?: number
}

export interface ResponseBody<T = unknown> {
  data?: T
  meta?: { pagination?: Pagination; refresh_token?: { access_token: string; token_type: string } }
  message?: string
  errors?: Record<string, string[]>
  statusCode?: number
}
