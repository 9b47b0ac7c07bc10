// The map stand-in: place search, geocoding and reverse geocoding over the gazetteer, in
// the place of an outside map provider. Open without a token, as a map service is.
import type { FastifyPluginAsync } from 'fastify'
import { Fields } from '../http/fields.ts'
import { isLatitude, isLongitude } from '../services/geo.ts'
import { geocodePlace, loadGazetteer, nearestPlace, searchPlaces } from '../repositories/places.ts'
import { notFound } from '../errors.ts'

type Query = Record<string, unknown>

const open = { config: { public: true } } as const

const mapRoutes: FastifyPluginAsync = async (app) => {
  loadGazetteer(app.db)
  // Each result of a search is geocoded by the picker, so a page stays small.
  const perPage = Math.min(20, Math.max(10, app.settings.pageSize))

  app.get<{ Querystring: Query }>('/map/search', open, async (request) => {
    const q = request.query
    const f = new Fields()
    const keyword = f.text(q.keyword, 'keyword', '關鍵字', { max: 100 })
    const city = f.text(q.city, 'city', '城市', { max: 50 })
    f.done()
    return searchPlaces(app.db, { keyword, city, page: q.page, perPage })
  })

  app.get<{ Querystring: Query }>('/map/geocode', open, async (request) => {
    const q = request.query
    const f = new Fields()
    const address = f.text(q.address, 'address', '地址', { required: true, max: 300 })
    const city = f.text(q.city, 'city', '城市', { max: 50 })
    f.done()
    const place = geocodePlace(app.db, address, city)
    if (!place) throw notFound('找不到該地址')
    return { data: { longitude: place.longitude, latitude: place.latitude, name: place.name, address: place.address } }
  })

  app.get<{ Querystring: Query }>('/map/reverse', open, async (request) => {
    const q = request.query
    const f = new Fields()
    const longitude = f.number(q.longitude, 'longitude', '經度', { required: true })
    const latitude = f.number(q.latitude, 'latitude', '緯度', { required: true })
    if (longitude !== null && !isLongitude(longitude)) f.add('longitude', '經度不正確')
    if (latitude !== null && !isLatitude(latitude)) f.add('latitude', '緯度不正確')
    f.done()
    const place = nearestPlace(app.db, { longitude: longitude!, latitude: latitude! })
    if (!place) throw notFound('找不到附近的地點')
    return { data: { name: place.name, address: place.address, longitude: place.longitude, latitude: place.latitude } }
  })
}

export default mapRoutes
