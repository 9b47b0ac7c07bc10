import { describe, expect, it } from 'vitest'
import { emit, on, once } from '@/platform/events'
import { navigateBackWith } from '@/platform/handedRecord'
import { navigateWith } from '@/platform/navigation'
import { EVENTS } from './appEvents'

describe('the event map', () => {
  // Checked by the type check (each line must stay an error); the function never runs.
  it('refuses a wrong record or an unknown name', () => {
    const wrong = () => {
      // @ts-expect-error the saved addresses hand back an address, not a text
      emit(EVENTS.takeAddress, '灣仔')
      // @ts-expect-error no event has this name
      emit('takeAdress', {})
      // @ts-expect-error the second step takes the e-mail step, not a number
      on(EVENTS.emailMsg, (step: number) => step)
      // @ts-expect-error the goods screen is handed an item with its place
      once(EVENTS.goodsMsg_1, (item: { hasGoods: true }) => item)
      // @ts-expect-error the avatar is the cropped picture's path
      void navigateBackWith(EVENTS.avatar, { path: 'x' })
      // @ts-expect-error the score goes as a number
      void navigateWith('/pages/user/myScore', EVENTS.score, { msg: '92' })
    }
    expect(wrong).toBeTypeOf('function')
  })
})
