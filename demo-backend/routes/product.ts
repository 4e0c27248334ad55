// Product detail of the shop (products.json merged with product_details.json) and the cloud's
// adaptation data of a SKU ("pcenter"), which the product page asks for silently.
import { defineRoutes } from '../types.ts'
import { findProduct } from '../lib/shopCatalog.ts'

/**
 * Accepts a positive whole number or a text of digits: " 12 " gives 12, while "1.5", "-3", a
 * missing value or a number beyond the safe range gives 0, with which the detail route then
 * searches the catalogue.
 */
function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/product/detail',
    method: 'GET',
    handler: (ctx) => {
      const product = findProduct(ctx.store, idOf(ctx.query.product_id))
      if (!product) return ctx.fail(1, '商品不存在或已下架')
      // The adaptation data and the list image are taken off before the reply.
      const { adaptation: _cloudSide, image: _listImage, ...detail } = product
      return ctx.ok(ctx.expand(detail))
    },
  },
  {
    target: 'cloud',
    route: 'pcenter/appapi/product/getBySku',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const sku = ctx.query.uniqueCode ?? ''
      const details = ctx.store.has('product_details') ? ctx.store.get<Record<string, Record<string, unknown>>>('product_details') : {}
      // An empty uniqueCode is ruled out first, so it can't match a record whose sku is empty.
      const found = sku === '' ? undefined : Object.values(details).find((d) => d.sku === sku)
      if (!found || found.adaptation === undefined) return ctx.fail(500, '未找到适配数据')
      return ctx.ok(found.adaptation)
    },
  },
])
