/*
 * Lays screenshots out on one sheet, the before and after picture of each name side by side, so a
 * row of four holds two names.
 */
import sharp from 'sharp'
const [,, out, ...names] = process.argv
const tiles = []
for (const n of names) for (const d of ['before', 'after']) tiles.push(await sharp(`/tmp/wte-shots/${d}/${n}.png`).resize(375, 812).png().toBuffer())
const cols = 4, rows = Math.ceil(tiles.length / cols)
await sharp({ create: { width: 375 * cols + 10 * (cols - 1), height: 812 * rows, channels: 3, background: '#333' } })
  .composite(tiles.map((t, i) => ({ input: t, left: (i % cols) * 385, top: Math.floor(i / cols) * 812 })))
  .png().toFile(out)
