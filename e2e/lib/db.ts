import SQLite from 'better-sqlite3'
import type { TestServer } from './server.js'

/** Writes a row of the server's kv table straight into its SQLite file (the server reads it per request). */
export function setKv(server: TestServer, key: string, value: string): void {
  const db = new SQLite(server.dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
  } finally {
    db.close()
  }
}

/** Closes or reopens the site: every operation then answers status 501. */
export function setSiteClosed(server: TestServer, closed: boolean): void {
  setKv(server, 'site_closed', closed ? '1' : '0')
}
