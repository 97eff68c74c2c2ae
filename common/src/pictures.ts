// Pictures users add, said the same way by the app and the server.

/** What a page says of a picture it cannot open (a damaged file, a format the phone's browser cannot show). */
export const pictureUnreadable = '图片无法打开，请换一张图片'

/** The file types a picture chooser offers: phones' HEIC and AVIF too (the server makes them JPEG). */
export const pictureAccept = 'image/*,.heic,.heif,.avif'

const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))

/**
 * A HEIF picture's codec by its first bytes (an ISO box "ftyp" whose brands name it): 'avif', 'heic' (a
 * phone's HEIC; browsers other than Safari cannot show it), or null for anything else.
 */
export function heifKind(b: Uint8Array): 'avif' | 'heic' | null {
  if (b.length < 16 || latin1(b, 4, 8) !== 'ftyp') return null
  const size = Math.min(((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0, b.length)
  const brands = [latin1(b, 8, 12)]
  for (let at = 16; at + 4 <= size; at += 4) brands.push(latin1(b, at, at + 4))
  if (brands.some((x) => x === 'avif' || x === 'avis')) return 'avif'
  if (brands.some((x) => ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(x))) return 'heic'
  if (brands[0] === 'mif1' || brands[0] === 'msf1') return 'heic'
  return null
}
