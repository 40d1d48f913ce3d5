/*
 * Answers reverse-geocoding requests with one fixed address, without any outside call. The place
 * is chosen once at registration; a request only has its location checked for form, and its key is
 * accepted but not read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SANDBOX_CITIES } from '../core/sandbox-cities'

/**
 * Longitude comes first, then latitude, with no space: 121.47,31.23 passes, a lone 121.47 does
 * not.
 */
const LOCATION = /^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/

/**
 * Stands in for the AMap reverse-geocoding web service: whatever the position,
 * the answer is the configured city, in AMap's reply shape.
 */
export const amapSandbox: FastifyPluginAsync = async (app) => {
  // The configured city must be a key of SANDBOX_CITIES, as the assertion skips the check for
  // undefined.
  const place = SANDBOX_CITIES[app.config.sandboxCity]!

  app.get<{ Querystring: { location?: string; key?: string } }>(
    '/sandbox/amap/v3/geocode/regeo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { location: { type: 'string' }, key: { type: 'string' } },
        },
      },
    },
    async (request) => {
      if (!LOCATION.test(request.query.location ?? '')) {
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      }
      // Where city and province share a name, the address text names it once; the city field below
      // still carries it.
      const cityPart = place.city === place.province ? '' : place.city
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${place.province}${cityPart}${place.district}${place.township}`,
          addressComponent: {
            country: '中国',
            province: place.province,
            city: place.city,
            district: place.district,
            township: place.township,
            adcode: place.adcode,
          },
        },
      }
    },
  )
}
