// The category list comes flat (roots first, in display order); the console shows it as a tree.
import type { AdminCategory } from '@contract/admin'

export type CategoryNode = AdminCategory & { children?: CategoryNode[] }

/** nests the nodes under their parents, each level by `sort` then id; a node whose parent is missing stands at the root */
export function categoryTree(flat: AdminCategory[]): CategoryNode[] {
  const byId = new Map<number, CategoryNode>()
  for (const c of flat) byId.set(c.id, { ...c })
  const roots: CategoryNode[] = []
  for (const node of byId.values()) {
    const parent = node.pid ? byId.get(node.pid) : undefined
    if (parent && parent !== node) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  const order = (nodes: CategoryNode[]) => {
    nodes.sort((a, b) => a.sort - b.sort || a.id - b.id)
    for (const n of nodes) if (n.children) order(n.children)
  }
  order(roots)
  return roots
}
