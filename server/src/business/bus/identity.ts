// Identity numbers of the mainland resident identity card (GB 11643) and mobile numbers.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function isDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** The check character of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/**
 * An 18-character number: 17 digits, a check character (digit or X, either case) that matches them and a real
 * birth date; or a 15-digit number of the first generation (no check character, birth year 19YY).
 */
export function isValidIdCard(value: string, todayYear = new Date().getUTCFullYear()): boolean {
  if (/^\d{17}[\dXx]$/.test(value)) {
    const year = Number(value.slice(6, 10))
    if (year < 1900 || year > todayYear) return false
    if (!isDate(year, Number(value.slice(10, 12)), Number(value.slice(12, 14)))) return false
    return idCardCheckChar(value.slice(0, 17)) === value[17].toUpperCase()
  }
  if (/^\d{15}$/.test(value)) {
    return isDate(1900 + Number(value.slice(6, 8)), Number(value.slice(8, 10)), Number(value.slice(10, 12)))
  }
  return false
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isValidMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}
