/** A phone number as the dialler takes it (digits, an optional leading +), or undefined. */
export function dialNumber(number: string): string | undefined {
  const plain = number.replace(/[\s()-]/g, '')
  return /^\+?\d{3,20}$/.test(plain) ? plain : undefined
}

/** Hands the number to the phone's dialler through a tel: link, as a tap on one would. */
export function dial(number: string): boolean {
  const plain = dialNumber(number)
  if (plain === undefined) return false
  const link = document.createElement('a')
  link.href = `tel:${plain}`
  link.click()
  return true
}
