// The map stand-in: place search, geocoding and reverse geocoding over the gazetteer, in
// the place of an outside map provider. Open without a token, as a map service is. Every
// place carries its district of the tree's second level (`district`, `district_id`), so
// the address forms can tell a place that lies outside the district chosen.
import { type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { number, raw, record, text } from '../lib/formFields.ts'
import { geocodePlace, loadGazetteer, nearestPlace, searchPlaces } from '../repositories/places.ts'
import { notFound } from '../errors.ts'

const open = { config: { public: true } } as const

const searchQuery = record('查詢', { keyword: text('關鍵字', { max: 100 }), city: text('城市', { max: 50 }), page: raw('頁碼') })
const geocodeQuery = record('查詢', { address: text('地址', { required: true, max: 300 }), city: text('城市', { max: 50 }) })
const reverseQuery = record('查詢', {
  longitude: number('經度', { required: true, min: -180, max: 180, outOfRange: '經度不正確' }),
  latitude: number('緯度', { required: true, min: -90, max: 90, outOfRange: '緯度不正確' }),
})

const mapRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)
  loadGazetteer(app.db)
  // Each result of a search is geocoded by the picker, so a page stays small.
  const perPage = Math.min(20, Math.max(10, app.settings.pageSize))

  app.get(
    '/map/search',
    { ...open, schema: { querystring: searchQuery } },
    async (request) => {
      const { keyword = '', city = '', page } = request.query
      return searchPlaces(app.db, { keyword, city, page, perPage })
    },
  )

  app.get('/map/geocode', { ...open, schema: { querystring: geocodeQuery } }, async (request) => {
    const { address, city = '' } = request.query
    const place = geocodePlace(app.db, address, city)
    if (!place) throw notFound('找不到該地址')
    return { data: place }
  })

  app.get('/map/reverse', { ...open, schema: { querystring: reverseQuery } }, async (request) => {
    const place = nearestPlace(app.db, request.query)
    if (!place) throw notFound('找不到附近的地點')
    return { data: place }
  })
}

export default mapRoutes
