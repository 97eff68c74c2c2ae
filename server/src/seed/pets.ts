import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { SeedModule } from './index.js'
import { seedData } from './seedData.js'

// Species and breeds of the picker (content/species.json), with one drawn tile per breed at
// /staticc/pinzhong/<name>.png.

type Look = 'cat' | 'dogUp' | 'dogDown' | 'rabbit' | 'rodent' | 'hedgehog' | 'bird' | 'turtle' | 'lizard' | 'fish'

/** fur colours: [main, shade] */
const furs = {
  white: ['#fbf7f2', '#e3d9cc'],
  cream: ['#f6dfb8', '#dfbb86'],
  orange: ['#f5a455', '#d97a2b'],
  grey: ['#a9b2bd', '#7f8994'],
  blue: ['#8d9bb0', '#66748a'],
  brown: ['#b07a52', '#845333'],
  dark: ['#5b5350', '#3c3533'],
  gold: ['#f0bf5c', '#cf9535'],
  tabby: ['#c9a98a', '#94735a'],
  pink: ['#f3c4bf', '#d79a93'],
  green: ['#8cc47a', '#5f9a4f'],
  red: ['#f2776a', '#d2503f'],
} as const
/**
 * Derived from the keys of furs, so adding a colour pair there is enough to make its key valid in
 * the breed list. The first tone mostly fills bodies and the second draws outlines, ears, wings
 * and spikes, so a pair with two equal tones would lose its contours.
 */
type Fur = keyof typeof furs

/**
 * The name does three jobs: it goes into the breed row, onto the tile as caption and into the file
 * name. All tiles land in one directory, so a name has to be unique across species, not just
 * within one, and must not contain a slash.
 */
interface BreedSeed {
  name: string
  look: Look
  fur: Fur
}

export const speciesSeed = seedData<{ name: string; breeds: BreedSeed[] }[]>('species')

/**
 * Everything scales with r, so smaller eyes keep their look. With r = 8 at (94, 104) the ellipse
 * is 8 by 9.2 and the white glint has radius 2.8 at (96.8, 100.8). The glint sits to the right in
 * both eyes instead of being mirrored, as if lit from one side.
 */
const eye = (x: number, y: number, r = 8) =>
  `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 1.15}" fill="#2d2624"/><circle cx="${x + r * 0.35}" cy="${y - r * 0.4}" r="${r * 0.35}" fill="#fff"/>`
/**
 * Mirrored around x = 120, the middle of the 240-unit canvas: dx = 44 puts the spots at x = 76 and
 * x = 164.
 */
const cheeks = (y: number, dx = 38) =>
  `<ellipse cx="${120 - dx}" cy="${y}" rx="10" ry="6" fill="#ff8fa0" opacity=".45"/><ellipse cx="${120 + dx}" cy="${y}" rx="10" ry="6" fill="#ff8fa0" opacity=".45"/>`
/**
 * Shared by the mouths. The fill="none" is needed because SVG would otherwise fill an open curve
 * with black.
 */
const line = 'stroke="#4a3b36" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"'

/**
 * Returns bare shapes without an svg root, in the coordinates of the 240 x 240 tile. Later shapes
 * paint over earlier ones, so the order inside a case is part of the picture: ears, spikes and
 * tails come first and the head or body then hides their inner edges. There is no default branch,
 * so under strict checking a new Look without its own case is reported as a missing return.
 */
function drawing(look: Look, main: string, shade: string): string {
  switch (look) {
    // The ears reach down to y = 96 while the head starts at y = 54, so drawing the head
    // afterwards gives a clean join. The whiskers come last because they begin on top of the face.
    case 'cat':
      return `
        <path d="M58 96 L66 30 L110 68 Z" fill="${main}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
        <path d="M182 96 L174 30 L130 68 Z" fill="${main}" stroke="${shade}" stroke-width="3" stroke-linejoin="round"/>
        <path d="M72 80 L76 48 L98 68 Z" fill="#ffb3bf"/><path d="M168 80 L164 48 L142 68 Z" fill="#ffb3bf"/>
        <ellipse cx="120" cy="110" rx="68" ry="56" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <path d="M104 60 q16 10 32 0" stroke="${shade}" stroke-width="3" fill="none" stroke-linecap="round" opacity=".7"/>
        ${eye(94, 104)}${eye(146, 104)}${cheeks(128, 44)}
        <path d="M113 124 h14 l-7 8 z" fill="#f07a8e"/>
        <path d="M120 132 q-7 9 -15 4 M120 132 q7 9 15 4" ${line}/>
        <path d="M60 120 h-26 M60 130 l-24 8 M180 120 h26 M180 130 l24 8" stroke="${shade}" stroke-width="2.5" stroke-linecap="round"/>`
    case 'dogUp':
    case 'dogDown': {
      // The two dog looks differ only here. The hanging ears are ellipses tilted 18 degrees in
      // opposite directions around their own centres, x = 58 and x = 182, which keeps them
      // symmetrical about 120.
      const ears =
        look === 'dogUp'
          ? `<path d="M60 92 Q58 40 80 30 Q100 52 106 70 Z" fill="${shade}"/><path d="M180 92 Q182 40 160 30 Q140 52 134 70 Z" fill="${shade}"/>`
          : `<ellipse cx="58" cy="104" rx="22" ry="44" transform="rotate(18 58 104)" fill="${shade}"/><ellipse cx="182" cy="104" rx="22" ry="44" transform="rotate(-18 182 104)" fill="${shade}"/>`
      return `${ears}
        <ellipse cx="120" cy="106" rx="64" ry="60" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <ellipse cx="120" cy="134" rx="36" ry="26" fill="#fff6ec"/>
        ${eye(94, 98, 8.5)}${eye(146, 98, 8.5)}${cheeks(130, 46)}
        <ellipse cx="120" cy="122" rx="12" ry="9" fill="#2d2624"/>
        <path d="M120 131 v6 M120 137 q-9 8 -17 2 M120 137 q9 8 17 2" ${line}/>
        <path d="M112 146 q8 14 16 0 z" fill="#ff7f8f"/>`
    }
    case 'rabbit':
      // The pink inner ears use the same 10 degree tilt as the outer ones, each around its own
      // centre. Change both together, or the pink strip slides out of the ear.
      return `
        <ellipse cx="94" cy="52" rx="15" ry="42" transform="rotate(-10 94 52)" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <ellipse cx="146" cy="52" rx="15" ry="42" transform="rotate(10 146 52)" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <ellipse cx="94" cy="54" rx="6" ry="28" transform="rotate(-10 94 54)" fill="#ffb3bf"/>
        <ellipse cx="146" cy="54" rx="6" ry="28" transform="rotate(10 146 54)" fill="#ffb3bf"/>
        <ellipse cx="120" cy="120" rx="60" ry="52" fill="${main}" stroke="${shade}" stroke-width="3"/>
        ${eye(98, 114, 7.5)}${eye(142, 114, 7.5)}${cheeks(134, 40)}
        <path d="M114 130 h12 l-6 6 z" fill="#f07a8e"/>
        <path d="M120 136 q-6 8 -12 3 M120 136 q6 8 12 3" ${line}/>
        <rect x="114" y="142" width="12" height="10" rx="2" fill="#fff" stroke="#e2d6cc"/>`
    case 'rodent':
    case 'hedgehog': {
      // Hedgehog and rodent share the whole face; one zigzag path takes the place of the two round
      // ears behind it.
      const spikes =
        look === 'hedgehog'
          ? `<path d="M44 118 L52 80 L64 96 L72 58 L88 82 L100 48 L114 76 L126 46 L138 76 L152 50 L162 82 L178 60 L184 96 L196 84 L196 122 Z" fill="${shade}"/>`
          : `<circle cx="70" cy="64" r="20" fill="${shade}"/><circle cx="170" cy="64" r="20" fill="${shade}"/><circle cx="70" cy="64" r="10" fill="#ffb3bf"/><circle cx="170" cy="64" r="10" fill="#ffb3bf"/>`
      // The hedgehog's face has a fixed pale tone, so its main fur colour is not used. Its fur
      // shows only through the shade, in the spikes, the outline and the whiskers.
      const face = look === 'hedgehog' ? '#f7e6cf' : main
      return `${spikes}
        <ellipse cx="120" cy="116" rx="70" ry="58" fill="${face}" stroke="${shade}" stroke-width="3"/>
        <ellipse cx="120" cy="138" rx="40" ry="26" fill="#fff8ef"/>
        ${eye(96, 108, 7)}${eye(144, 108, 7)}${cheeks(130, 50)}
        <circle cx="120" cy="126" r="6" fill="#f07a8e"/>
        <path d="M120 132 q-6 7 -12 3 M120 132 q6 7 12 3" ${line}/>
        <path d="M74 126 h-22 M166 126 h22" stroke="${shade}" stroke-width="2" stroke-linecap="round"/>`
    }
    case 'bird':
      // Here the wings follow the body, because they lie on top of it instead of behind it.
      return `
        <path d="M112 36 q4 -16 16 -10 q-6 6 -2 14 z" fill="${shade}"/>
        <ellipse cx="120" cy="110" rx="58" ry="66" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <ellipse cx="120" cy="134" rx="38" ry="36" fill="#fff7e0" opacity=".9"/>
        <path d="M64 112 q-18 30 6 54 q16 -20 8 -52 z" fill="${shade}"/><path d="M176 112 q18 30 -6 54 q-16 -20 -8 -52 z" fill="${shade}"/>
        ${eye(98, 92, 7.5)}${eye(142, 92, 7.5)}${cheeks(112, 40)}
        <path d="M108 104 q12 -6 24 0 q-12 22 -24 0 z" fill="#ffb03a" stroke="#d98a18" stroke-width="2"/>`
    case 'turtle':
      // Head and feet have fixed greens, so the fur colours only the shell. The head ends at y =
      // 82 and the shell begins at y = 72; painting the shell later tucks the neck under it.
      return `
        <ellipse cx="120" cy="58" rx="26" ry="24" fill="#bfe0a0" stroke="#7fae62" stroke-width="3"/>
        ${eye(110, 54, 5)}${eye(130, 54, 5)}
        <path d="M112 66 q8 6 16 0" ${line}/>
        <ellipse cx="62" cy="96" rx="16" ry="11" fill="#bfe0a0"/><ellipse cx="178" cy="96" rx="16" ry="11" fill="#bfe0a0"/>
        <ellipse cx="66" cy="150" rx="16" ry="11" fill="#bfe0a0"/><ellipse cx="174" cy="150" rx="16" ry="11" fill="#bfe0a0"/>
        <ellipse cx="120" cy="122" rx="62" ry="50" fill="${main}" stroke="${shade}" stroke-width="4"/>
        <path d="M120 92 l18 10 v20 l-18 10 l-18 -10 v-20 z" fill="${shade}" opacity=".55"/>
        <path d="M80 112 l14 -8 M160 112 l-14 -8 M84 142 l16 -8 M156 142 l-16 -8" stroke="${shade}" stroke-width="4" stroke-linecap="round" opacity=".55"/>`
    case 'lizard':
      return `
        <path d="M150 150 q50 10 50 -30 q-4 26 -40 18 z" fill="${shade}"/>
        <ellipse cx="120" cy="132" rx="46" ry="32" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <path d="M66 78 l-8 -16 l16 6 l4 -18 l12 14 l10 -16 l8 18 l14 -10 l0 20 l16 -4 l-8 18 z" fill="${shade}"/>
        <ellipse cx="106" cy="92" rx="44" ry="32" fill="${main}" stroke="${shade}" stroke-width="3"/>
        ${eye(92, 84, 7)}${eye(126, 84, 7)}
        <path d="M90 106 q16 10 32 0" ${line}/>
        <ellipse cx="86" cy="160" rx="14" ry="8" fill="${shade}"/><ellipse cx="150" cy="160" rx="14" ry="8" fill="${shade}"/>`
    case 'fish':
      // Drawn from the side and facing left, hence a single eye and no cheeks. The tail fin comes
      // before the body, which covers where it is attached.
      return `
        <path d="M168 106 l44 -34 q-10 34 0 68 z" fill="${shade}"/>
        <path d="M104 52 q30 -12 44 20 z" fill="${shade}"/>
        <ellipse cx="112" cy="106" rx="66" ry="48" fill="${main}" stroke="${shade}" stroke-width="3"/>
        <path d="M120 80 q14 26 0 52 M140 84 q12 22 0 44" stroke="${shade}" stroke-width="3" fill="none" opacity=".6"/>
        ${eye(76, 96, 9)}
        <path d="M52 118 q8 6 16 2" ${line}/>
        <circle cx="36" cy="70" r="7" fill="#fff" opacity=".7"/><circle cx="24" cy="48" r="4" fill="#fff" opacity=".7"/>`
  }
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * pattern matches exactly the four keys of the table, which is why the lookup cannot come back
 * undefined.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** The SVG of one breed tile; `n` spreads the background hues around the colour wheel. */
export function breedTileSvg(b: BreedSeed, n: number): string {
  // The large step keeps neighbouring tiles apart in colour: n = 0, 1, 2, 3 gives hues 0, 138, 275
  // and 53. The second gradient stop adds 40 and wraps, so tile 34 runs from 355 to 35.
  const hue = Math.round((n * 137.508) % 360)
  const [main, shade] = furs[b.fur]
  // Spreading the string counts code points, not UTF-16 units. Names of up to five characters get
  // the full 26; seven characters give floor(150 / 7) = 21.
  const size = Math.min(26, Math.floor(150 / [...b.name].length))
  // Adds 14 units of padding on either side of the text. Three characters give 3 * 26 + 28 = 106;
  // seven would give 175 and are capped at 168, which still holds their 147 units of text.
  const pillW = Math.min(168, [...b.name].length * size + 28)
  // The caption is painted after the figure, so the pill, starting at y = 170, may cover the
  // lowest few units of a tall one. The y of an SVG text is its baseline, so the text goes 0.36 of
  // its size below the pill's middle: 170 + 20 + 9.36 = 199.36 at size 26. Each tile is its own
  // document, so the gradient id can be the same in all of them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},85%,93%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,80%)"/>
  </linearGradient></defs>
  <rect width="240" height="240" fill="url(#bg)"/>
  <circle cx="196" cy="40" r="26" fill="#fff" opacity=".35"/><circle cx="36" cy="196" r="18" fill="#fff" opacity=".3"/>
  <g transform="translate(0,-4)">${drawing(b.look, main, shade)}</g>
  <rect x="${120 - pillW / 2}" y="170" width="${pillW}" height="${size + 14}" rx="${(size + 14) / 2}" fill="#fff" opacity=".88"/>
  <text x="120" y="${170 + (size + 14) / 2 + size * 0.36}" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="${size}" font-weight="700" fill="hsl(${hue},45%,30%)" text-anchor="middle">${esc(b.name)}</text>
</svg>`
}

async function writeTiles(dir: string): Promise<void> {
  // The recursive option creates missing parents and also accepts a directory that already exists,
  // so tiles can be written again over old ones.
  await fs.mkdir(dir, { recursive: true })
  const all = speciesSeed.flatMap((s) => s.breeds)
  // Builds functions instead of promises, so no rendering starts until the loop below calls them.
  // The index n runs across all species, not per species.
  const jobs = all.map((b, n) => async () => {
    const png = await sharp(Buffer.from(breedTileSvg(b, n))).png({ compressionLevel: 6 }).toBuffer()
    await fs.writeFile(path.join(dir, b.name + '.png'), png)
  })
  // a few at a time: sharp has its own thread pool
  for (let i = 0; i < jobs.length; i += 8) await Promise.all(jobs.slice(i, i + 8).map((j) => j()))
}

export const petsSeed: SeedModule = {
  name: 'pets',
  async rows(trx) {
    for (const [si, s] of speciesSeed.entries()) {
      // The species row has to come first, because its generated id goes into each of its breed
      // rows. Species are inserted one after the other, and a missing id throws instead of leaving
      // breeds without a parent.
      const { id } = await trx.insertInto('species').values({ name: s.name, sort: si }).returning('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('breeds')
        .values(s.breeds.map((b, bi) => ({ species_id: id, name: b.name, sort: bi })))
        .execute()
    }
  },
  async files(app: FastifyInstance) {
    // No picture path is stored in the rows, so this directory and the name + '.png' pattern are
    // the only way from a breed to its tile.
    await writeTiles(path.join(app.publicDir, 'staticc', 'pinzhong'))
  },
}
