// Feedback from the merchant: a type, a category, a description and their own pictures.
import { currentUserId } from '../http/session.ts'
import { collectErrors, type FormRoutes, useFormSchemas } from '../http/schema.ts'
import { choice, id, list, record, text } from '../lib/formFields.ts'
import { FormErrors } from '../lib/formErrors.ts'
import { findOwnImage } from '../repositories/images.ts'
import { createFeedback } from '../repositories/feedback.ts'

export const MAX_DETAIL = 400
// The app sends one picture; a few retries after failed sends each add one more.
const MAX_IMAGES = 20

const feedbackSchema = record('反饋', {
  type: choice('反饋類型', [1, 2], { required: '請選擇反饋類型', wrong: '反饋類型不正確' }),
  cate: choice('反饋分類', [1, 2, 3], { required: '請選擇反饋類型', wrong: '反饋分類不正確' }),
  image_resource_ids: list('圖片', id('圖片'), { maxItems: MAX_IMAGES }),
  detail: text('反饋內容', { lines: true, max: MAX_DETAIL }),
})

const feedbackRoutes: FormRoutes = async (app) => {
  useFormSchemas(app)

  // Only the header signs the request: the body field named Authorization the app adds is not read.
  app.post('/feedback', collectErrors(feedbackSchema), async (request) => {
    const userId = currentUserId(request)
    const form = FormErrors.of(request)
    // Read only once its schema passed: until then it may be anything at all, a list or not.
    const imageIds = form.ok('image_resource_ids') ? [...new Set(form.body.image_resource_ids ?? [])] : []
    if (imageIds.some((imageId) => !findOwnImage(app.db, userId, imageId))) {
      form.add('image_resource_ids', '圖片不存在')
    }
    const body = form.valid()
    const id = createFeedback(app.db, userId, { type: body.type, cate: body.cate, detail: body.detail ?? '', imageIds }, app.clock.stamp())
    return { message: '提交成功', data: { id } }
  })
}

export default feedbackRoutes
