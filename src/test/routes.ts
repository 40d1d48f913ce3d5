// Answers the fake transport by path, for page tests: a reply or a function of
// the request; anything unrouted is refused.
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { refusal, type FakePlatform } from '@/test/fake-platform'

export type Route = HttpResponse | ((o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>)

export function serve(fake: FakePlatform, routes: Record<string, Route>): void {
  fake.onRequest = (o) => {
    const route = routes[new URL(o.url, 'http://h').pathname]
    if (!route) return refusal(1, '没有')
    // a fresh copy each time, as a body parsed off the wire would be
    return Promise.resolve(typeof route === 'function' ? route(o) : route).then((r) => structuredClone(r))
  }
}

/** the bodies sent to one path */
export function sentTo(fake: FakePlatform, path: string): Record<string, unknown>[] {
  return fake.requests.filter((r) => new URL(r.url, 'http://h').pathname === path).map((r) => r.data ?? {})
}
