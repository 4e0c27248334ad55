// The storefront of the home tab. data/home.json lays it out; its hot-sale groups name
// products of data/products.json by id.
import { defineRoutes } from '../types.ts'

/**
 * The index signature admits further product fields, but the handler copies only the five named
 * ones into the answer.
 */
interface Product {
  product_id: number
  product_name: string
  image: string
  price: string
  price_special?: string
  [key: string]: unknown
}

interface HotGroup {
  Hottext: string
  product_ids: number[]
}

interface HomeLayout {
  logo: string
  search_placeholder: string
  banner: unknown[]
  category: unknown[]
  sections: unknown[]
  hot_sale: HotGroup[]
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/home',
    method: 'GET',
    handler: (ctx) => {
      const layout = ctx.store.get<HomeLayout>('home')
      const products = ctx.store.list<Product>('products')
      // The lookup goes by id so that the order of product_ids, not that of the product list,
      // decides the order shown.
      const byId = new Map(products.map((p) => [p.product_id, p]))
      // An id without a product is dropped, so a group may come out shorter or even empty but
      // still appears. With ids 3, 9, 1 and no product 9, the answer holds 3 and then 1.
      const hot_sale = layout.hot_sale.map((g) => ({
        Hottext: g.Hottext,
        product_info: g.product_ids
          .map((id) => byId.get(id))
          .filter((p): p is Product => !!p)
          .map((p) => ({
            product_id: p.product_id,
            product_name: p.product_name,
            image: p.image,
            price: p.price,
            price_special: p.price_special ?? 'flase',
          })),
      }))
      return ctx.ok(
        ctx.expand({
          logo: layout.logo,
          search_placeholder: layout.search_placeholder,
          banner: layout.banner,
          category: layout.category,
          sections: layout.sections,
          hot_sale,
        }),
      )
    },
  },
])
