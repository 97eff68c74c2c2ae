/** 11 ASCII digits: "1", then one of 3 to 9, then nine more. */
export function checkPhone(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone)
}

/** A whole number not starting with 0 (with up to two decimals), "0", or one digit with one or two decimals. */
export function isMoney(value: string): boolean {
  return /^(?:[1-9][0-9]*(?:\.[0-9]{1,2})?|0|[0-9]\.[0-9]{1,2})$/.test(value)
}
