// Phone calls: the system dialer with a number filled in. In a browser that is a "tel:" link,
// which the phone's dialer (or a desktop's calling app) takes over; tests put their own dialer in.

export type PhoneDialer = (phoneNumber: string) => void

function openTelLink(phoneNumber: string): void {
  const a = document.createElement('a')
  // Only digits, "+", "*" and "#" reach the link, so a number can never become another address.
  a.href = 'tel:' + phoneNumber.replace(/[^0-9+*#]/g, '')
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

let dialer: PhoneDialer = openTelLink

/** Replaces the dialer (null restores the system one). */
export function setPhoneDialer(fn: PhoneDialer | null): void {
  dialer = fn ?? openTelLink
}

/** Offers a call to the number; an empty number does nothing. */
export function makePhoneCall(opts: { phoneNumber: string }): void {
  const n = String(opts.phoneNumber ?? '').trim()
  if (n) dialer(n)
}
