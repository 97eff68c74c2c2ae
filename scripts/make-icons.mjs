// Makes the tab bar icons, the app logo and the default avatar (run once; the PNGs are committed).
import sharp from 'sharp'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const out = path.resolve(import.meta.dirname, '../app/public/static/images')
fs.mkdirSync(out, { recursive: true })
const grey = '#9a9a9a'
/**
 * Also colours the offline picture. The gradients in paw and maskable spell the same value out, so
 * a change here does not reach them.
 */
const red = '#E93323'
/**
 * The 48-unit drawing is rendered at 96 px, so the 3.2 stroke comes out 6.4 px wide. Without fill
 * the house is an outline; with it the body takes the colour c and a white dot is added.
 */
const home = (c, fill) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><path d="M8 21 24 8l16 13v18a2 2 0 0 1-2 2H29V29h-10v12H10a2 2 0 0 1-2-2z" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>${fill ? '<circle cx="24" cy="22" r="3.2" fill="#fff"/>' : ''}</svg>`
/**
 * fill switches the head and body only: the two ears are solid in both states.
 */
const me = (c, fill) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><circle cx="24" cy="17" r="8" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="3.2"/><path d="M9 41c1.5-8 7.5-12 15-12s13.5 4 15 12" fill="${fill ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/><circle cx="14" cy="8" r="3" fill="${c}"/><circle cx="34" cy="8" r="3" fill="${c}"/></svg>`
/**
 * Coordinates stay in a 100-unit box, so size only scales the result: at 512 the corner radius of
 * 22 becomes about 113 px, and the area outside the corners stays transparent.
 */
const paw = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#E93323"/></linearGradient></defs><rect width="100" height="100" rx="22" fill="url(#g)"/><g fill="#fff"><ellipse cx="50" cy="62" rx="17" ry="14"/><ellipse cx="30" cy="42" rx="7" ry="9"/><ellipse cx="43" cy="31" rx="7" ry="9"/><ellipse cx="57" cy="31" rx="7" ry="9"/><ellipse cx="70" cy="42" rx="7" ry="9"/></g></svg>`
// the home screen icon a phone cuts to its own shape: the background runs to the edges, the paw stays
// inside the middle 80% circle every shape keeps
const maskable = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#E93323"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/><g fill="#fff" transform="translate(50 50) scale(0.72) translate(-50 -50)"><ellipse cx="50" cy="62" rx="17" ry="14"/><ellipse cx="30" cy="42" rx="7" ry="9"/><ellipse cx="43" cy="31" rx="7" ry="9"/><ellipse cx="57" cy="31" rx="7" ry="9"/><ellipse cx="70" cy="42" rx="7" ry="9"/></g></svg>`
/**
 * The background covers the whole square, so no pixel is transparent.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f3f3f3"/><circle cx="50" cy="40" r="17" fill="#d5d5d5"/><path d="M18 92c3-18 16-27 32-27s29 9 32 27z" fill="#d5d5d5"/></svg>`
// the home page's network-error picture: a cloud with a broken link and a worried paw
const offline = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="280" viewBox="0 0 360 280"><ellipse cx="180" cy="258" rx="120" ry="12" fill="#f0f0f0"/><path d="M96 190a46 46 0 0 1 6-92 64 64 0 0 1 122-14 50 50 0 0 1 42 106z" fill="#fdecea"/><path d="M150 150l-14 14a16 16 0 0 1-22-22l14-14M210 118l14-14a16 16 0 0 0-22-22l-14 14" fill="none" stroke="${red}" stroke-width="9" stroke-linecap="round"/><path d="M160 112l8 10M192 140l8 10M158 134l-10 4M204 118l10-4" stroke="${red}" stroke-width="6" stroke-linecap="round" opacity="0.6"/><g fill="${red}" opacity="0.85"><ellipse cx="284" cy="214" rx="17" ry="14"/><ellipse cx="264" cy="194" rx="7" ry="9"/><ellipse cx="277" cy="183" rx="7" ry="9"/><ellipse cx="291" cy="183" rx="7" ry="9"/><ellipse cx="304" cy="194" rx="7" ry="9"/></g></svg>`
/**
 * Keys are the output file names. In the numbered pairs, 001 is the grey outline and 002 the red
 * filled form. A new picture needs only an entry here.
 */
const files = {
  'error-network.png': offline,
  '1-001.png': home(grey, false),
  '1-002.png': home(red, true),
  '4-001.png': me(grey, false),
  '4-002.png': me(red, true),
  'logo.png': paw(512),
  'logo-maskable.png': maskable(512),
  'f.png': avatar,
}
// No resize is done, so each PNG takes its size from the SVG's width and height. Files are written
// one after another over existing ones; a failure ends the script and leaves the earlier ones
// replaced.
for (const [name, svg] of Object.entries(files)) await sharp(Buffer.from(svg)).png().toFile(path.join(out, name))
console.log('icons written to', out)
