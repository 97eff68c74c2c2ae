/*
 * Lays the pictures given after the output path side by side, each 375 by 812, with 10-pixel gaps
 * between.
 */
import sharp from 'sharp'
const [out, ...files] = process.argv.slice(2)
const w = 375, h = 812
const tiles = await Promise.all(files.map((f) => sharp(f).resize(w, h).toBuffer()))
await sharp({ create: { width: w * tiles.length + 10 * (tiles.length - 1), height: h, channels: 3, background: '#333' } })
  .composite(tiles.map((t, i) => ({ input: t, left: i * (w + 10), top: 0 })))
  .png().toFile(out)
