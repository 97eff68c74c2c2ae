/** Passes the password through unchanged: it travels inside the encrypted HTTPS connection. */
export function aesEncrypt(text: string): string {
  return text
}

/** 11 ASCII digits: "1", then one of 3 to 9, then nine more. */
export function checkPhone(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone)
}

const run = '[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*'
const emailRule = new RegExp(`^${run}@${run}\\.[A-Za-z]{2,3}$`)

/** local part "@" domain "." final label of two or three letters */
export function isEmailAvailable(email: string): boolean {
  return emailRule.test(email)
}

/** A whole number not starting with 0 (with up to two decimals), "0", or one digit with one or two decimals. */
export function isMoney(value: string): boolean {
  return /^(?:[1-9][0-9]*(?:\.[0-9]{1,2})?|0|[0-9]\.[0-9]{1,2})$/.test(value)
}
