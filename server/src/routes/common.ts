// Catalogues and documents every screen may read, signed in or not.
import type { FastifyPluginAsync } from 'fastify'
import {
  districtTree,
  findArticle,
  getConfig,
  listAdditionalFees,
  listShippingServices,
  listSystemMessages,
  listWarehouses,
} from '../repositories/catalogue.ts'
import { notFound } from '../errors.ts'

const open = { config: { public: true } } as const

const commonRoutes: FastifyPluginAsync = async (app) => {
  // The configuration's fields stand at the top level of the body.
  app.get('/configs', open, async () => getConfig(app.db))

  // The body is the list itself: three levels through `nodes`.
  app.get('/districts', open, async () => districtTree(app.db))

  app.get('/shipping-services', open, async () => ({ data: listShippingServices(app.db) }))

  app.get('/additional-fees', open, async () => ({ data: listAdditionalFees(app.db) }))

  app.get('/zto-warehouses', open, async () => ({ data: listWarehouses(app.db) }))

  app.get('/system-information', open, async () => ({ data: listSystemMessages(app.db) }))

  app.get<{ Querystring: { name: string } }>(
    '/page',
    {
      ...open,
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', title: '文章名稱', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const article = findArticle(app.db, request.query.name)
      if (!article) throw notFound('找不到該文章')
      return { data: article }
    },
  )
}

export default commonRoutes
