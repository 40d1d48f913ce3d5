// The category chooser of the publish form and the filter screen: one level of a
// kind's tree at a time, each level asked for once the user has chosen in the one
// above. Replies can come back late and out of order, so a reply is applied only
// while its kind is still the chooser's and the item it is the children of is still
// the choice one level up; a choice clears every level below it at once, so the
// chosen path never mixes two branches or two kinds.
import { ref, type Ref } from 'vue'
import type { CategoryLevel, TradeCategory } from '@/data/trade/trade'
import { getData } from '../core/request/data'
import { readCategories } from './trade'

export interface CategoryChooser {
  levels: Ref<CategoryLevel[]>
  /** empties the chooser and loads level 0 of a kind; `preselect` chooses an id on each level, top first */
  start(kind: number, rootLabel: string, preselect?: readonly number[]): Promise<void>
  /** the user chose item `index` of level `level` */
  choose(level: number, index: number): Promise<void>
  /** the ids of the chosen path, level 0 first */
  chosenIds(): number[]
  /** the chosen item of the deepest level that has one */
  deepest(): TradeCategory | null
}

/** the label above a level: "请选择" + the kind's or the chosen parent's name + "分类" */
export function categoryLabel(name: string): string {
  return `请选择${name}分类`
}

export function useCategoryChooser(): CategoryChooser {
  const levels = ref<CategoryLevel[]>([])
  let kind = 0
  let run = 0

  function chosenAt(n: number): TradeCategory | undefined {
    const level = levels.value[n]
    return level ? level.data[level.select_index] : undefined
  }

  async function load(m: number, pid: number, name: string, preselect: readonly number[], mine: number): Promise<void> {
    const reply = await getData({ type: 'cate_list', data: { type: kind, pid } })
    if (mine !== run) return
    if (m > 0 && chosenAt(m - 1)?.id !== pid) return
    const items = readCategories(reply)
    levels.value = levels.value.slice(0, m)
    if (items.length === 0) return
    const wanted = preselect[m]
    const index = wanted === undefined ? -1 : items.findIndex((c) => c.id === wanted)
    levels.value.push({ cate_name: name, select_index: index, data: items })
    // a stored path whose item is gone stops here: nothing below an unchosen level
    if (index >= 0) await load(m + 1, items[index].id, categoryLabel(items[index].name), preselect, mine)
  }

  return {
    levels,
    start(newKind, rootLabel, preselect = []) {
      run += 1
      kind = newKind
      levels.value = []
      return load(0, 0, rootLabel, preselect, run)
    },
    choose(n, index) {
      const level = levels.value[n]
      const item = level?.data[index]
      if (!level || !item) return Promise.resolve()
      level.select_index = index
      levels.value = levels.value.slice(0, n + 1)
      return load(n + 1, item.id, categoryLabel(item.name), [], run)
    },
    chosenIds() {
      const ids: number[] = []
      for (let n = 0; n < levels.value.length; n++) {
        const item = chosenAt(n)
        if (!item) break
        ids.push(item.id)
      }
      return ids
    },
    deepest() {
      let found: TradeCategory | null = null
      for (let n = 0; n < levels.value.length; n++) {
        const item = chosenAt(n)
        if (!item) break
        found = item
      }
      return found
    },
  }
}
