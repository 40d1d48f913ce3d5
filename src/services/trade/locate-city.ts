// The current city from the phone's position, into the session store, by the home
// tab's rule: for a trade list opened straight from an address, which lists one
// city's posts before the home tab has had the chance to locate.
import { usePage } from '../core/helpers'
import { useRootStore } from '../core/state/store'

/**
 * The located city is only the default: a city the user chose while the position
 * was on its way (the only other way a city gets set) stays.
 */
export async function locateCity(): Promise<void> {
  const address = await usePage().getLocation()
  const city = address?.addressComponent?.city
  const root = useRootStore()
  if (root.city_name) return
  // the service answers an empty list rather than a text where it knows no city
  if (typeof city === 'string' && city.trim() !== '') root.setStore({ names: ['city_name'], value: city })
}
