/*
 * Plays a second browser tab by changing localStorage and dispatching the storage event by hand,
 * then watches how followSessionAcrossTabs reacts in the store, the page on top and the requests
 * sent. Each test starts with merchant 7 signed in and the follower subscribed. A different stored
 * token leads to an identity request, whose id decides between taking the token over and going
 * back to login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, openPage, signIn, topPath, useNetwork } from '@/test/screen'
import { store } from '@/store'
import { followSessionAcrossTabs } from './sessionTabs'

const net = useNetwork()
const HOME = '/pages/order/receivingCode'
const LOGIN = '/pages/login/login'

/** What another tab does to the shared storage, and the event this tab then receives. */
function anotherTab(token: string | null) {
  if (token === null) {
    localStorage.removeItem('cliAccessToken')
    localStorage.removeItem('cliAccessTokenType')
  } else {
    localStorage.setItem('cliAccessToken', token)
  }
  // A window gets no storage event for its own writes, hence the dispatch. The storageArea must be
  // this localStorage to pass the filter in onStorageChange.
  window.dispatchEvent(new StorageEvent('storage', { key: 'cliAccessToken', newValue: token, storageArea: localStorage }))
}

let stop: () => void = () => undefined
afterEach(() => stop())

beforeEach(async () => {
  signIn({ id: 7, nickname: '甲店' })
  mountApp()
  await openPage(HOME)
  stop = followSessionAcrossTabs(store)
})

describe('the session shared by the tabs', () => {
  it('another merchant signed in elsewhere: this tab starts again at the login screen and leaves that session stored', async () => {
    net.get('identity', { data: { id: 8, nickname: '乙店' } })
    anotherTab('tok-b')
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    expect(net.to('GET', 'identity')[0].headers.Authorization).toBe('Bearer tok-b')
    expect(store.state.user.token).toBe('')
    expect(store.state.user.userInfo).toEqual({})
    // The follower clears only this tab's store here; ending the session the usual way would
    // remove the token the other tab is using.
    expect(localStorage.getItem('cliAccessToken')).toBe('tok-b')
  })

  it('a token renewed for the same merchant is taken over and the screen stays', async () => {
    net.get('identity', { data: { id: 7, nickname: '甲店' } })
    anotherTab('tok-a2')
    await vi.waitFor(() => expect(store.state.user.token).toBe('tok-a2'))
    await net.idle()
    expect(topPath()).toBe(HOME)
  })

  it('the session ended in another tab: this one starts again at the login screen', async () => {
    anotherTab(null)
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    expect(store.state.user.token).toBe('')
    // An emptied token is decided without asking the server.
    expect(net.requests).toEqual([])
  })

  it('a tab without a session stays where it is when another tab signs in', async () => {
    anotherTab(null)
    await vi.waitFor(() => expect(topPath()).toBe(LOGIN))
    anotherTab('tok-b')
    // Nothing should happen, so there is no condition to wait for; the pause gives an unwanted
    // request or page change time to appear.
    await new Promise((r) => setTimeout(r, 20))
    expect(topPath()).toBe(LOGIN)
    expect(net.requests).toEqual([])
  })
})
