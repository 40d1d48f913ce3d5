// The current city from the phone's position, into the session store. The home tab
// asks on the app's start; a trade list opened straight from an address asks too,
// since it lists one city's posts.
import { usePage } from './helpers'
import { useRootStore } from './store'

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
