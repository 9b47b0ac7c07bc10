// A platform document read by its key each time its screen is made; empty until it
// arrives and when the read fails (the request client has said why).
import { ref } from 'vue'
import { commonApi, type ArticleName } from '@/api/common'

export function useArticle(name: ArticleName) {
  const content = ref('')
  commonApi.page({ name }).then(
    (answer) => {
      content.value = answer?.data?.content ?? ''
    },
    () => undefined,
  )
  return { content }
}
