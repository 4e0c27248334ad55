// Looks up a request in the route table. Shop routes match exactly; cloud routes match by path
// segments, where a ':name' segment takes any one segment and literal segments win over them.
import type { RouteDef, Target } from '../types.ts'

interface Compiled {
  def: RouteDef
  segments: string[]
  literals: number
}

export interface RouteMatch {
  def: RouteDef
  params: Record<string, string>
}

export interface Lookup {
  /** Entries whose route fits the path, best first, whatever their method. */
  matches: RouteMatch[]
  /** The entry to run for the method, if any. */
  chosen: RouteMatch | null
}

function clean(route: string): string {
  return route.trim().replace(/^\/+|\/+$/g, '')
}

export class RouteTable {
  private shop = new Map<string, RouteDef[]>()
  private cloud: Compiled[] = []

  constructor(defs: RouteDef[]) {
    for (const def of defs) {
      const route = clean(def.route)
      if (def.target === 'shop') {
        const list = this.shop.get(route) ?? []
        list.push(def)
        this.shop.set(route, list)
      } else {
        const segments = route.split('/')
        this.cloud.push({ def, segments, literals: segments.filter((s) => !s.startsWith(':')).length })
      }
    }
  }

  lookup(target: Target, route: string, method: string): Lookup {
    const path = clean(route)
    let matches: RouteMatch[]
    if (target === 'shop') {
      matches = (this.shop.get(path) ?? []).map((def) => ({ def, params: {} }))
    } else {
      const parts = path.split('/')
      const found: { m: RouteMatch; literals: number }[] = []
      for (const c of this.cloud) {
        if (c.segments.length !== parts.length) continue
        const params: Record<string, string> = {}
        let fits = true
        for (let i = 0; i < parts.length; i++) {
          const seg = c.segments[i]
          if (seg.startsWith(':')) {
            if (!parts[i]) fits = false
            else params[seg.slice(1)] = parts[i]
          } else if (seg !== parts[i]) fits = false
          if (!fits) break
        }
        if (fits) found.push({ m: { def: c.def, params }, literals: c.literals })
      }
      // Stable sort: more literal segments first, table order otherwise.
      found.sort((a, b) => b.literals - a.literals)
      matches = found.map((f) => f.m)
    }
    const upper = method.toUpperCase()
    const exact = matches.find((m) => (m.def.method ?? 'ANY') === upper)
    const any = matches.find((m) => (m.def.method ?? 'ANY') === 'ANY')
    return { matches, chosen: exact ?? any ?? null }
  }
}
