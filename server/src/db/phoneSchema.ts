/** One row per phone that carries accounts: the salt its accounts' passwords share. */
export interface PhoneTable {
  phone: string
  salt: string
}
