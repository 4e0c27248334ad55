// The body of a new repair order from the create page's form: the region names and the street make
// the address, chosen times get their seconds, and the own store's id goes only when one was found.
import type { RepairOrderBody } from './repair'

export interface CreateForm {
  name: string
  telephone: string
  street: string
  faultDesc: string
  note: string
  photos: Array<{ url: string }>
  zoneId: number
  cityId: number
  districtId: number
  zoneName: string
  cityName: string
  districtName: string
  /** "YYYY-MM-DD HH:mm" as the picker gives it; "" for none. */
  startTime: string
  endTime: string
}

export function buildCreateBody(form: CreateForm, referrer: string, storeId = ''): RepairOrderBody {
  return {
    cName: form.name,
    cTelephone: form.telephone,
    cAddress: form.zoneName + form.cityName + form.districtName + form.street,
    cFaultDesc: form.faultDesc,
    cReferrer: referrer,
    oNote: form.note,
    ...(form.startTime ? { cStartTime: form.startTime + ':00' } : {}),
    ...(form.endTime ? { cEndTime: form.endTime + ':00' } : {}),
    faultImages: form.photos.map((p) => ({ url: p.url })),
    ...(storeId ? { mStoreId: storeId } : {}),
  }
}
