import type { FastifyRequest } from 'fastify'

/**
 * Object storage of pictures and videos. Keys are server-made paths such as "images/2026/12/ab12.jpg";
 * the public address of a key is the storage origin + "/oss/" + key for the local disk.
 */
export interface Storage {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  read(key: string): Promise<Buffer | null>
  exists(key: string): Promise<boolean>
  /** full public address of a stored key, seen from the given request (phones on the LAN get a LAN address) */
  publicUrl(key: string, req?: FastifyRequest): string
  /** the key of an address of this storage, or null when the address is not ours */
  keyOf(url: string): string | null
}
