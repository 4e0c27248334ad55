// The selection of the spare upload page and its save. The save sends every stock-in at once and
// reports each: a failed one stays selected, a saved one leaves the selection, so a retry never
// stocks the saved ones in again.
import { warehouseAdd, type WarehouseProduct } from './idle'
import { isCloudOk, toIntOr } from '../request'

export const quantityOf = (p: WarehouseProduct) => toIntOr(p.quantity.trim(), 0)

/** After a change of a result's inputs: joins the selection with a quantity above 0, leaves it at 0 or less. */
export function recheckSelection(selection: WarehouseProduct[], record: WarehouseProduct): void {
  const at = selection.findIndex((p) => p.productId === record.productId)
  if (quantityOf(record) > 0) {
    // a product found again by a later search: the record just typed into takes the older one's place
    if (at < 0) selection.push(record)
    else if (selection[at] !== record) selection.splice(at, 1, record)
  } else if (at >= 0) selection.splice(at, 1)
}

/** Stocks every selected record in; answers the ones that did not go through. */
export async function saveSelection(selection: readonly WarehouseProduct[]): Promise<WarehouseProduct[]> {
  const results = await Promise.all(
    selection.map((p) =>
      warehouseAdd({ productId: p.productId, productName: p.name, sku: p.sku, image: p.image, quantity: quantityOf(p), remark: p.remark, type: 0 }).then(
        (reply) => isCloudOk(reply),
        () => false,
      ),
    ),
  )
  return selection.filter((_, i) => !results[i])
}

export function saveFailedText(failed: number, total: number): string {
  return failed === total ? '保存失败，请重试' : `${failed}项保存失败，请重试`
}
