/** One change sent with an id the phone made, claimed by the first request that carried it. */
export interface ClientChangeTable {
  uid: number
  change_id: string
  op: string
  /** the first request's reply, as JSON */
  reply: string
  created_at: number
}

export interface ChangesDB {
  client_changes: ClientChangeTable
}
