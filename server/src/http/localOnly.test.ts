/*
 * Pins down which peer addresses count as this machine, and when the start-up prints its notice
 * about development routes. Both tables call plain functions with ready values, so no server or
 * socket is needed.
 */
import { describe, expect, it } from 'vitest'
import { devRoutesNotice, isLoopback } from './localOnly.ts'

describe('isLoopback', () => {
  it.each([
    { address: '127.0.0.1', local: true },
    { address: '127.255.255.254', local: true },
    { address: '::1', local: true },
    { address: '0:0:0:0:0:0:0:1', local: true },
    { address: '::ffff:127.0.0.1', local: true },
    { address: '::ffff:127.1.2.3', local: true },
    { address: '128.0.0.1', local: false },
    { address: '126.255.255.255', local: false },
    { address: '10.0.0.1', local: false },
    { address: '0.0.0.0', local: false },
    { address: '::', local: false },
    { address: '::2', local: false },
    { address: '::ffff:192.168.1.5', local: false },
    { address: 'fe80::1', local: false },
    { address: 'localhost', local: false },
    { address: '', local: false },
    { address: undefined, local: false },
  ])('$address: $local', ({ address, local }) => {
    expect(isLoopback(address)).toBe(local)
  })
})

describe('the start-up notice', () => {
  // For a listening host, unlike a peer, the name localhost and a bracketed [::1] do count as
  // local. Other names are not resolved, so shop-pc.local is taken as reachable.
  it.each([
    { env: 'development', host: '0.0.0.0', shown: true },
    { env: 'test', host: '::', shown: true },
    { env: 'development', host: '192.168.1.20', shown: true },
    { env: 'development', host: 'shop-pc.local', shown: true },
    { env: 'development', host: '127.0.0.1', shown: false },
    { env: 'development', host: 'localhost', shown: false },
    { env: 'development', host: '::1', shown: false },
    { env: 'development', host: '[::1]', shown: false },
    { env: 'production', host: '0.0.0.0', shown: false },
  ])('$env on $host: shown $shown', ({ env, host, shown }) => {
    const line = devRoutesNotice({ env, host })
    if (shown) expect(line).toBe(`Development routes (/dev/...) stay local: only this machine gets an answer from them, although HOST ${host} lets the network reach the rest.`)
    else expect(line).toBeNull()
  })
})
