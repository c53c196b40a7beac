/** The phone dialer: a `tel:` link, which the phone hands to its dialer. The number is passed on untested. */
export function makePhoneCall(phone: string | number): void {
  const link = document.createElement('a')
  link.href = `tel:${encodeURIComponent(String(phone))}`
  link.click()
}
