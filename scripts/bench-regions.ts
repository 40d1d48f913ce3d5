// Timings of the region-table work the city screen and the region picker do on a tap.
// Returns labelled medians for scripts/bench.ts to print; judges nothing itself.

import { performance } from 'node:perf_hooks'
import { regions } from '../contract/data/regions'
import { choosableCities, groupCities, searchCities } from '../src/services/core/regions/city-index'
import { buildWheels, changeWheels } from '../src/services/core/regions/region-wheels'

function median(run: () => unknown, repetitions: number): number {
  for (let i = 0; i < Math.min(50, repetitions); i++) run() // let the JIT settle first
  const times: number[] = []
  for (let i = 0; i < repetitions; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[times.length >> 1]
}

const ms = (value: number, target: string): string => `${value.toFixed(4)} ms (target < ${target})`

export async function benchRegions(): Promise<Record<string, string>> {
  const cities = choosableCities(regions)
  const opened = buildWheels(regions)
  let province = 0

  return {
    'build original_data and the 22 letter groups': ms(median(() => groupCities(choosableCities(regions)), 500), '5 ms'),
    'search the 338 cities for "州"': ms(median(() => searchCities(cities, '州'), 2000), '1 ms'),
    'search the 338 cities for a text found nowhere': ms(median(() => searchCities(cities, '不存在'), 2000), '1 ms'),
    'rebuild wheels 1 and 2 after a wheel-0 change': ms(
      median(() => {
        // every other province in turn, each a real change from the opened row 0
        province = (province % (regions.length - 1)) + 1
        return changeWheels(regions, opened, [province, 0, 0])
      }, 2000),
      '1 ms',
    ),
  }
}
