/*
 * Prints how long sample gallery stills and videos take to render and how large they come out,
 * awaiting each render before the next starts so timings don't overlap.
 */
import { Canvas, rng, landscape, aurora, petAvatar, sticker, fresh, hearts, nightSky, homeBackdrop } from './src/seed/galleryArt.js'
import { renderPicture, renderVideo } from './src/seed/galleryMedia.js'
import { motionScene } from './src/seed/galleryMotion.js'
const drawn = (w: number, h: number, s: number, d: (c: Canvas) => string) => { const c = new Canvas(w, h, rng(s)); return c.svg(d(c)) }
for (const [name, w, h, d, f] of [['land', 540, 960, landscape, 'jpeg'], ['aurora', 540, 960, aurora, 'jpeg'], ['night', 540, 960, nightSky, 'jpeg'], ['fresh', 540, 960, fresh, 'jpeg'], ['hearts', 540, 960, hearts, 'jpeg'], ['cat', 400, 400, (c: Canvas) => petAvatar(c, 'cat'), 'jpeg'], ['sticker', 400, 400, (c: Canvas) => sticker(c, 'cat'), 'png'], ['home', 750, 1624, homeBackdrop, 'jpeg']] as const) {
  const t = Date.now(); let bytes = 0
  // The index doubles as the seed, so seeds 0 to 3 are averaged; drawing counts towards the time
  // as well as encoding.
  for (let i = 0; i < 4; i++) bytes += (await renderPicture(drawn(w, h, i, d as any), f)).length
  console.log(name, (Date.now() - t) / 4, 'ms', Math.round(bytes / 4 / 1024), 'KB')
}
for (const k of ['flow', 'starry', 'waves', 'bubbles', 'petals'] as const) {
  const t = Date.now()
  // Rendered once per kind, so this time is a single run, scene building included, not an average.
  const b = await renderVideo(motionScene(k, rng(1), 360, 640, 4), { seconds: 4 })
  console.log(k, Date.now() - t, 'ms', Math.round(b.length / 1024), 'KB')
}
