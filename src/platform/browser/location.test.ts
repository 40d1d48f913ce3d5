/*
 * Exercises createLocation's two calls with a stubbed navigator.geolocation and an HTTP double
 * that gives one fixed reply. Position tests check the coordinate shift, the options passed to the
 * browser and that failures end in null. Geocoding tests check the address and query of the
 * request, then that unusable replies also give null rather than a rejection. The geolocation stub
 * sits on the global navigator, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { baseUrl } from '@/config/settings'
import { ok, transportFailure } from '@/test/fake-platform'
import type { Http, HttpRequestOptions, HttpResponse, Position } from '../types'
import { createLocation } from './location'

type Geo = Pick<Geolocation, 'getCurrentPosition'>

function withGeolocation(geo: Geo | undefined): void {
  // configurable must be true, or neither the delete in afterEach nor the next test's redefinition
  // would work.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
}
afterEach(() => {
  delete (navigator as { geolocation?: unknown }).geolocation
})

/**
 * Great-circle distance by the haversine formula, with inputs in degrees. One degree of latitude
 * on the same meridian gives 6371000 × π/180, about 111195 metres.
 */
function metres(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/**
 * Records each request in sent and gives every one the same res, so a test can check both what was
 * asked and how the answer is handled.
 */
function httpAnswering(res: HttpResponse): Http & { sent: HttpRequestOptions[] } {
  const sent: HttpRequestOptions[] = []
  return {
    sent,
    request: async (o) => (sent.push(o), res),
    uploadFile: async () => ({ statusCode: 0, data: '', errMsg: 'uploadFile:fail' }),
    downloadFile: async () => ({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail' }),
  }
}

const tiananmen: Position = { latitude: 39.908722, longitude: 116.397499 }

describe('getPosition', () => {
  it('gives the browser position shifted to GCJ-02 by a few hundred metres', async () => {
    // Inside this mock ok is the browser's success callback, hiding the imported ok that builds an
    // HTTP reply.
    const getCurrentPosition = vi.fn<Geo['getCurrentPosition']>((ok) =>
      ok({ coords: { latitude: tiananmen.latitude, longitude: tiananmen.longitude } } as GeolocationPosition),
    )
    withGeolocation({ getCurrentPosition })
    const loc = createLocation({ http: httpAnswering(ok({})) })

    const gcj = (await loc.getPosition('gcj02'))!
    // gcoord takes and returns longitude first, the reverse of the field order in Position.
    const [lng, lat] = gcoord.transform([tiananmen.longitude, tiananmen.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(gcj).toEqual({ latitude: lat, longitude: lng })
    const shift = metres(tiananmen, gcj)
    expect(shift).toBeGreaterThan(100)
    expect(shift).toBeLessThan(1000)

    expect(await loc.getPosition('wgs84')).toEqual(tiananmen)
    // Index 2 is the options argument, after the success and error callbacks. Both times are in
    // milliseconds, so a cached position may be up to 5 minutes old.
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({ timeout: 10000, maximumAge: 300000 })
  })

  it.each([
    ['the user refuses', { getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'denied' } as GeolocationPositionError) } as Geo],
    ['the API throws', { getCurrentPosition: () => { throw new Error('insecure') } } as Geo],
    ['there is no geolocation', undefined],
  ])('is null when %s', async (_n, geo) => {
    withGeolocation(geo)
    expect(await createLocation({ http: httpAnswering(ok({})) }).getPosition('gcj02')).toBeNull()
  })
})

describe('reverseGeocode', () => {
  const regeocode = { formatted_address: '北京市东城区', addressComponent: { province: '北京市', city: [], district: '东城区' } }

  it('asks the service with key and "lng,lat" and gives its regeocode', async () => {
    const http = httpAnswering(ok({ status: '1', info: 'OK', regeocode }))
    const loc = createLocation({ http, service: () => ({ url: '/sandbox/amap/v3/geocode/regeo', key: 'K' }) })
    expect(await loc.reverseGeocode({ latitude: 39.9, longitude: 116.4 })).toEqual(regeocode)
    // Longitude goes first, with six decimals: 116.4 becomes 116.400000. The relative service path
    // gets baseUrl() in front.
    expect(http.sent[0]).toMatchObject({
      url: baseUrl() + '/sandbox/amap/v3/geocode/regeo',
      method: 'GET',
      data: { key: 'K', location: '116.400000,39.900000' },
    })
  })

  it('uses an absolute service address as it is', async () => {
    const http = httpAnswering(ok({ status: '1', regeocode }))
    await createLocation({ http, service: () => ({ url: 'https://geo.example/v3/geocode/regeo', key: 'K' }) }).reverseGeocode(tiananmen)
    expect(http.sent[0]!.url).toBe('https://geo.example/v3/geocode/regeo')
  })

  // The 500 row carries an otherwise valid body, so it passes only if the status is checked as
  // well as the content.
  it.each([
    ['the service refuses', ok({ status: '0', info: 'INVALID_USER_KEY' })],
    ['the reply has no address', ok({ status: '1', regeocode: [] })],
    ['the reply is not JSON', ok('<html>')],
    ['the status is 500', ok({ status: '1', regeocode }, 500)],
    ['the network fails', transportFailure()],
  ])('is null when %s', async (_n, res) => {
    expect(await createLocation({ http: httpAnswering(res) }).reverseGeocode(tiananmen)).toBeNull()
  })
})
