/*
 * Builds the shop's artwork as SVG strings; nothing here touches the disk or keeps state. At the
 * bottom are fragments without an svg root: paw, thing on a 400-unit canvas and glyph on a
 * 120-unit one. The exported picture functions wrap these in a complete document, with place or a
 * transform scaling them to fit. Captions pass through esc, while colours go into the markup
 * unchanged and so must be valid colour values.
 */
import { catFace, dogFace } from './foods-art.js'

// Drawings of the pet-supplies shop and the home screens: product shots, category icons, banners, menu
// icons, the logo and the header backdrop. Every picture is an SVG text that sharp renders at seed time.

export type Thing = 'bag' | 'litter' | 'ball' | 'leash' | 'can' | 'jar' | 'bottle' | 'comb' | 'spray' | 'carrier' | 'bowl' | 'mouse'

const font = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`
/**
 * The ampersand has to be replaced first; done last, it would turn a fresh &lt; into &amp;lt;.
 * Quotes are left alone, so the result belongs between tags and not inside an attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Scales by size / box, so box must be the canvas that inner was drawn for. The default suits
 * thing: a size of 440 enlarges it by 1.1.
 */
export function place(inner: string, x: number, y: number, size: number, box = 400): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}">${inner}</svg>`
}

/**
 * One large pad and four toes, all sized from r. The print reaches 0.96 r to either side, 1.04 r
 * above cy and 0.85 r below it, so it sits slightly high around its centre. With r = 34 at y = 222
 * it spans about 187 to 251.
 */
const paw = (cx: number, cy: number, r: number, fill: string) => `<g fill="${fill}">
  <ellipse cx="${cx}" cy="${cy + r * 0.35}" rx="${r * 0.62}" ry="${r * 0.5}"/>
  <ellipse cx="${cx - r * 0.72}" cy="${cy - r * 0.3}" rx="${r * 0.24}" ry="${r * 0.32}"/>
  <ellipse cx="${cx - r * 0.26}" cy="${cy - r * 0.72}" rx="${r * 0.24}" ry="${r * 0.32}"/>
  <ellipse cx="${cx + r * 0.26}" cy="${cy - r * 0.72}" rx="${r * 0.24}" ry="${r * 0.32}"/>
  <ellipse cx="${cx + r * 0.72}" cy="${cy - r * 0.3}" rx="${r * 0.24}" ry="${r * 0.32}"/></g>`

/** One object on a 400 x 400 canvas, in the given colour, with a short label where it has room. */
export function thing(kind: Thing, color: string, label = ''): string {
  // Gives an empty string when there is no label, so the cases can insert it without checking.
  // Only bag, litter, can, jar, bottle and spray call it; the other kinds ignore the label. White
  // is the default for text on a coloured band, and the cases with a white panel pass the object's
  // colour instead.
  const lab = (x: number, y: number, size: number, fill = '#fff') =>
    label ? `<text x="${x}" y="${y}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="${fill}" ${font}>${esc(label)}</text>` : ''
  switch (kind) {
    case 'bag':
      return `<path d="M110 96 L290 96 L312 352 Q312 368 296 368 L104 368 Q88 368 88 352 Z" fill="${color}"/>
      <path d="M110 96 L290 96 L294 132 L106 132 Z" fill="#000" opacity="0.12"/>
      <rect x="122" y="168" width="156" height="132" rx="22" fill="#fff" opacity="0.92"/>
      ${paw(200, 222, 34, color)}${lab(200, 286, 26, color)}
      <path d="M104 96 Q200 78 296 96" stroke="#000" stroke-opacity="0.15" stroke-width="8" fill="none"/>`
    case 'litter':
      return `<rect x="96" y="120" width="208" height="250" rx="26" fill="${color}"/>
      <rect x="150" y="86" width="100" height="50" rx="18" fill="none" stroke="${color}" stroke-width="16"/>
      <rect x="118" y="182" width="164" height="112" rx="18" fill="#fff" opacity="0.92"/>
      <g fill="${color}" opacity="0.55"><circle cx="160" cy="214" r="9"/><circle cx="188" cy="226" r="7"/><circle cx="214" cy="210" r="8"/><circle cx="242" cy="228" r="9"/></g>
      ${lab(200, 274, 28, color)}`
    case 'ball':
      return `<ellipse cx="200" cy="350" rx="110" ry="16" fill="#000" opacity="0.08"/>
      <circle cx="200" cy="220" r="124" fill="${color}"/>
      <path d="M84 190 Q200 250 316 190" stroke="#fff" stroke-width="18" fill="none" opacity="0.85"/>
      <path d="M96 268 Q200 310 304 268" stroke="#fff" stroke-width="12" fill="none" opacity="0.6"/>
      <circle cx="156" cy="160" r="26" fill="#fff" opacity="0.35"/>`
    case 'mouse':
      return `<ellipse cx="200" cy="346" rx="120" ry="14" fill="#000" opacity="0.08"/>
      <path d="M300 270 Q352 250 340 196 Q330 150 360 124" stroke="#8C7A76" stroke-width="8" fill="none" stroke-linecap="round"/>
      <ellipse cx="190" cy="258" rx="118" ry="80" fill="${color}"/>
      <circle cx="104" cy="184" r="40" fill="${color}"/><circle cx="104" cy="184" r="22" fill="#F9C9B6"/>
      <circle cx="86" cy="246" r="10" fill="#3A2E2A"/><circle cx="62" cy="270" r="9" fill="#F28B9B"/>`
    case 'leash':
      // The last path repeats the second cord point for point as a thin dashed line, which reads
      // as stitching. If that cord is reshaped, both copies have to change.
      return `<path d="M200 70 C320 70 330 200 250 230 C200 250 180 300 200 340" stroke="${color}" stroke-width="26" fill="none" stroke-linecap="round"/>
      <path d="M200 70 C80 70 70 200 150 230" stroke="${color}" stroke-width="26" fill="none" stroke-linecap="round"/>
      <rect x="172" y="330" width="56" height="40" rx="10" fill="#A0AEC0"/><circle cx="200" cy="380" r="14" fill="none" stroke="#A0AEC0" stroke-width="8"/>
      <path d="M200 70 C80 70 70 200 150 230" stroke="#fff" stroke-opacity="0.35" stroke-width="6" fill="none" stroke-dasharray="14 12"/>`
    case 'can':
      // The coloured band is laid over the grey tin, and the label is then centred on the band in
      // white.
      return `<ellipse cx="200" cy="352" rx="120" ry="16" fill="#000" opacity="0.08"/>
      <rect x="96" y="150" width="208" height="196" rx="16" fill="#CBD5E0"/>
      <ellipse cx="200" cy="150" rx="104" ry="26" fill="#E2E8F0"/><ellipse cx="200" cy="150" rx="84" ry="18" fill="none" stroke="#A0AEC0" stroke-width="5"/>
      <rect x="96" y="186" width="208" height="128" fill="${color}"/>
      ${lab(200, 262, 30)}`
    case 'jar':
      // The food pieces are drawn before the label band, so the band would cover any piece that
      // reached up to it.
      return `<ellipse cx="200" cy="356" rx="120" ry="14" fill="#000" opacity="0.08"/>
      <rect x="110" y="130" width="180" height="224" rx="40" fill="#fff" stroke="#E2E8F0" stroke-width="6"/>
      <rect x="126" y="86" width="148" height="56" rx="14" fill="${color}"/>
      <g fill="#E9B872"><rect x="140" y="260" width="40" height="36" rx="8"/><rect x="190" y="276" width="42" height="38" rx="8"/><rect x="234" y="250" width="36" height="34" rx="8"/><rect x="160" y="302" width="44" height="36" rx="8"/><rect x="214" y="310" width="46" height="32" rx="8"/></g>
      <rect x="128" y="170" width="144" height="64" rx="14" fill="${color}" opacity="0.9"/>
      ${lab(200, 213, 26)}`
    case 'bottle':
      return `<ellipse cx="200" cy="360" rx="100" ry="12" fill="#000" opacity="0.08"/>
      <rect x="176" y="60" width="48" height="40" rx="8" fill="#4A5568"/><rect x="160" y="96" width="80" height="34" rx="10" fill="#718096"/>
      <path d="M130 150 Q130 126 160 126 L240 126 Q270 126 270 150 L270 340 Q270 360 250 360 L150 360 Q130 360 130 340 Z" fill="${color}"/>
      <rect x="146" y="190" width="108" height="110" rx="16" fill="#fff" opacity="0.92"/>
      ${paw(200, 226, 24, color)}${lab(200, 284, 22, color)}`
    case 'comb':
      // Eleven teeth, 22 units apart, run from x = 84 to 315 under a handle that spans 70 to 330.
      // Odd ones are 14 shorter, 96 instead of 110. They start at y = 196, ten units inside the
      // handle, so no gap shows between the two.
      return `<rect x="70" y="150" width="260" height="56" rx="22" fill="${color}"/>
      <g fill="${color}">${Array.from({ length: 11 }, (_, i) => `<rect x="${84 + i * 22}" y="196" width="11" height="${110 - (i % 2) * 14}" rx="5"/>`).join('')}</g>
      <rect x="90" y="164" width="220" height="10" rx="5" fill="#fff" opacity="0.4"/>`
    case 'spray':
      return `<ellipse cx="200" cy="360" rx="96" ry="12" fill="#000" opacity="0.08"/>
      <path d="M170 70 L250 70 L262 96 L290 96 L290 112 L232 112 L232 140 L178 140 Z" fill="#4A5568"/>
      <rect x="140" y="140" width="124" height="220" rx="28" fill="${color}"/>
      <rect x="154" y="196" width="96" height="100" rx="14" fill="#fff" opacity="0.92"/>
      <g fill="#7FB8E6"><circle cx="318" cy="90" r="7"/><circle cx="338" cy="110" r="5"/><circle cx="330" cy="72" r="4"/></g>
      ${lab(202, 256, 24, color)}`
    case 'carrier':
      // The four bars of the door stand at x = 120, 154, 188 and 222, inside the white window that
      // runs from 96 to 246.
      return `<ellipse cx="200" cy="352" rx="150" ry="16" fill="#000" opacity="0.08"/>
      <path d="M150 120 Q200 60 250 120" stroke="#4A5568" stroke-width="16" fill="none"/>
      <rect x="60" y="120" width="280" height="220" rx="36" fill="${color}"/>
      <rect x="96" y="168" width="150" height="130" rx="20" fill="#fff"/>
      <g stroke="#A0AEC0" stroke-width="7">${[0, 1, 2, 3].map((i) => `<path d="M${120 + i * 34} 172 L${120 + i * 34} 294"/>`).join('')}</g>
      <circle cx="292" cy="234" r="16" fill="#fff" opacity="0.7"/>`
    case 'bowl':
      return `<ellipse cx="200" cy="330" rx="150" ry="20" fill="#000" opacity="0.08"/>
      <path d="M60 200 L340 200 Q330 320 200 320 Q70 320 60 200 Z" fill="${color}"/>
      <ellipse cx="200" cy="200" rx="140" ry="32" fill="#fff" opacity="0.9"/>
      <g fill="#C58B4E"><circle cx="160" cy="196" r="14"/><circle cx="196" cy="190" r="15"/><circle cx="232" cy="198" r="14"/><circle cx="180" cy="206" r="12"/><circle cx="218" cy="208" r="12"/></g>
      ${paw(200, 262, 26, '#fff')}`
  }
}

/**
 * Cycled through by productShot, so the order decides which products share a stage colour.
 */
const backdrops = ['#FFF1EC', '#EEF6FF', '#F0FAF4', '#FFF7E6', '#F6F0FF', '#FFF0F5']

/** A product shot: the object on a soft round stage. */
export function productShot(kind: Thing, color: string, label: string, n: number): string {
  // Wraps around the six colours: n = 8 picks index 2. n must be a whole number of zero or more,
  // since a negative remainder would find no entry and the exclamation mark only silences the
  // compiler.
  const bg = backdrops[n % backdrops.length]!
  // The paws append two hex digits to the colour as its alpha, 33 for about 20 percent and 26 for
  // about 15. The colour must therefore be written as # and six digits; a name or a short form
  // would give an invalid value.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${bg}"/>
  <circle cx="300" cy="318" r="236" fill="#fff" opacity="0.75"/>
  ${paw(520, 90, 34, color + '33')}${paw(84, 520, 28, color + '26')}
  ${place(thing(kind, color, label), 80, 84, 440)}
</svg>`
}

/** The second picture of a product: its name and three selling points on a card. */
export function productCard(kind: Thing, color: string, name: string, points: string[]): string {
  // The name is cut before it is escaped, so the cut cannot split an entity. Fourteen full-width
  // characters of size 36 take 504 of the card's 528 units. The point rows are 56 apart, starting
  // at y = 384, 440 and 496; the third ends at 540 and a fourth would run past the card's edge at
  // 564. The object gets no label, as the name is already above it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <rect width="600" height="600" fill="${color}"/>
  <rect x="36" y="36" width="528" height="528" rx="40" fill="#fff"/>
  <text x="300" y="118" text-anchor="middle" font-size="36" font-weight="bold" fill="#282828" ${font}>${esc(name.slice(0, 14))}</text>
  ${place(thing(kind, color), 190, 140, 220)}
  ${points
    .map(
      (p, i) => `<rect x="92" y="${384 + i * 56}" width="416" height="44" rx="22" fill="${color}" opacity="0.12"/>
  <circle cx="120" cy="${406 + i * 56}" r="10" fill="${color}"/>
  <text x="144" y="${415 + i * 56}" font-size="24" fill="#4A3B38" ${font}>${esc(p)}</text>`,
    )
    .join('')}
</svg>`
}

/** A round category icon. */
export function categoryPicture(kind: Thing, color: string): string {
  // The object is scaled to 0.3 here, which would make a label unreadable, so none is passed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="78" fill="${color}" opacity="0.14"/>
  ${place(thing(kind, color), 20, 20, 120)}
</svg>`
}

export type Glyph = 'pets' | 'heart' | 'food' | 'vet' | 'gallery' | 'video' | 'star' | 'chat' | 'home' | 'user'

/**
 * Draws on a 120 x 120 canvas without a root. The detail colour is for marks inside the filled
 * shape, such as the cross of 'vet' or the dots of 'chat'; pets, food, star, home and user have
 * none and ignore it.
 */
function glyph(g: Glyph, fill: string, detail = '#fff'): string {
  switch (g) {
    case 'pets':
      return paw(60, 62, 30, fill)
    case 'heart':
      return `<path d="M60 92 C20 66 22 32 44 28 C54 26 60 34 60 40 C60 34 66 26 76 28 C98 32 100 66 60 92 Z" fill="${fill}"/><path d="M36 58 L50 58 L56 46 L64 70 L70 58 L84 58" stroke="${detail}" stroke-width="5" fill="none" stroke-linejoin="round"/>`
    case 'food':
      return `<path d="M22 58 L98 58 Q94 92 60 92 Q26 92 22 58 Z" fill="${fill}"/><path d="M40 50 Q44 28 60 26 Q76 28 80 50" stroke="${fill}" stroke-width="7" fill="none"/><circle cx="60" cy="22" r="6" fill="${fill}"/>`
    case 'vet':
      return `<rect x="24" y="32" width="72" height="60" rx="14" fill="${fill}"/><path d="M46 32 L46 22 L74 22 L74 32" stroke="${fill}" stroke-width="6" fill="none"/><path d="M60 46 L60 78 M44 62 L76 62" stroke="${detail}" stroke-width="9" stroke-linecap="round"/>`
    case 'gallery':
      return `<rect x="20" y="26" width="80" height="66" rx="12" fill="${fill}"/><circle cx="42" cy="46" r="8" fill="${detail}"/><path d="M26 86 L52 60 L68 74 L80 64 L96 82 Z" fill="${detail}" opacity="0.9"/>`
    case 'video':
      return `<rect x="18" y="28" width="84" height="64" rx="16" fill="${fill}"/><path d="M52 44 L76 60 L52 76 Z" fill="${detail}"/>`
    case 'star':
      return `<path d="M60 18 L71 46 L101 47 L77 65 L86 94 L60 77 L34 94 L43 65 L19 47 L49 46 Z" fill="${fill}"/>`
    case 'chat':
      return `<path d="M20 30 Q20 20 30 20 L90 20 Q100 20 100 30 L100 74 Q100 84 90 84 L48 84 L30 100 L32 84 L30 84 Q20 84 20 74 Z" fill="${fill}"/><circle cx="42" cy="52" r="6" fill="${detail}"/><circle cx="60" cy="52" r="6" fill="${detail}"/><circle cx="78" cy="52" r="6" fill="${detail}"/>`
    case 'home':
      return `<path d="M18 58 L60 22 L102 58 L92 58 L92 98 L70 98 L70 74 L50 74 L50 98 L28 98 L28 58 Z" fill="${fill}"/>`
    case 'user':
      return `<circle cx="60" cy="42" r="20" fill="${fill}"/><path d="M22 100 Q24 66 60 66 Q96 66 98 100 Z" fill="${fill}"/>`
  }
}

/** A round menu icon: a white glyph on a coloured disc with a soft shine. */
export function menuIcon(g: Glyph, from: string, to: string): string {
  // The glyph shrinks to 0.7 * 120 = 84 units, and the shift of 18 on each axis centres it.
  // Passing the end colour of the gradient as detail makes the inner marks look cut out of the
  // white glyph.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="60" cy="60" r="58" fill="url(#g)"/>
  <ellipse cx="46" cy="30" rx="30" ry="14" fill="#fff" opacity="0.18"/>
  <g transform="translate(18 18) scale(0.7)">${glyph(g, '#fff', to)}</g>
</svg>`
}

/** A bottom navigation icon, filled in the colour (active) or outlined in grey (inactive). */
export function navIcon(g: Glyph, active: boolean): string {
  // Both states fill the same shape; only the colour and a slight change in opacity tell them
  // apart. The detail colour stays white in either case.
  const fill = active ? '#E93323' : '#B8B8B8'
  // The viewBox keeps the glyph's 120 units while the picture is 96 wide, so it is scaled by 0.8
  // without a transform.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 120 120">
  <g opacity="${active ? 1 : 0.9}">${glyph(g, fill)}</g>
</svg>`
}

export function logoPicture(): string {
  // There is no background shape, and both the disc and the lettering are white, so the logo needs
  // a coloured surface behind it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">
  <circle cx="40" cy="40" r="34" fill="#fff"/>
  ${paw(40, 42, 20, '#E93323')}
  <text x="86" y="53" font-size="36" font-weight="bold" fill="#fff" ${font}>毛球岛</text>
</svg>`
}

/** The header backdrop, blurred by the page. */
export function headerBackdrop(): string {
  // Large translucent circles over a gradient, some cut off by the canvas edge. There is no fine
  // detail that a blur would destroy.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="600" viewBox="0 0 750 600">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6B4A"/><stop offset="1" stop-color="#E93323"/></linearGradient></defs>
  <rect width="750" height="600" fill="url(#b)"/>
  <circle cx="620" cy="120" r="180" fill="#FFB38A" opacity="0.55"/><circle cx="120" cy="420" r="220" fill="#FF8FA3" opacity="0.4"/>
  <circle cx="420" cy="520" r="160" fill="#FFD27A" opacity="0.35"/>
</svg>`
}

/** A wide banner: title, subtitle, a button-like pill and the cat or the dog (or both). */
export function bannerArt(title: string, subtitle: string, action: string, from: string, to: string, who: 'cat' | 'dog' | 'both'): string {
  // With both animals the dog is painted second and overlaps the cat, since the cat spans x = 420
  // to 620 and the dog starts at 540. A single animal gets a larger box of 250.
  const pets =
    who === 'both' ? place(catFace(), 420, 70, 200) + place(dogFace(), 540, 90, 190) : place(who === 'cat' ? catFace() : dogFace(), 470, 40, 250)
  // The title is neither wrapped nor shortened. At size 52 from x = 56, seven full-width
  // characters reach x = 420, where the cat's box begins when both animals are shown, and as the
  // animals are painted last they would cover a longer title. The action text takes the gradient's
  // end colour to match the banner.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#g)"/>
  <circle cx="640" cy="170" r="150" fill="#fff" opacity="0.22"/>
  ${paw(80, 270, 30, '#ffffff33')}${paw(380, 60, 22, '#ffffff2a')}
  <text x="56" y="120" font-size="52" font-weight="bold" fill="#fff" ${font}>${esc(title)}</text>
  <text x="58" y="172" font-size="28" fill="#fff" opacity="0.92" ${font}>${esc(subtitle)}</text>
  <rect x="56" y="208" width="180" height="56" rx="28" fill="#fff"/>
  <text x="146" y="245" text-anchor="middle" font-size="26" font-weight="bold" fill="${to}" ${font}>${esc(action)}</text>
  ${pets}
</svg>`
}

/** A picture-cube tile: a title, a line and an object. */
export function cubeArt(w: number, h: number, title: string, line: string, kind: Thing, color: string, bg: string): string {
  // Lets the shorter side decide, so the object leaves room for the text at the top left. A 360 x
  // 360 tile gives min(198, 223.2) = 198, and the object then starts at 360 - 198 - 10 = 152 on
  // both axes.
  const size = Math.min(w * 0.55, h * 0.62)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="${bg}"/>
  <circle cx="${w - size / 2}" cy="${h - size / 2}" r="${size * 0.56}" fill="#fff" opacity="0.6"/>
  <text x="28" y="62" font-size="34" font-weight="bold" fill="#282828" ${font}>${esc(title)}</text>
  <text x="28" y="104" font-size="24" fill="${color}" ${font}>${esc(line)}</text>
  ${place(thing(kind, color), w - size - 10, h - size - 10, size)}
</svg>`
}

/** An announcement's cover. */
export function newsCover(title: string, from: string, to: string, who: 'cat' | 'dog'): string {
  // The face box of 220 at (250, 90) has its centre at (360, 200), the same as the pale circle
  // behind it, so the two have to be moved together. The title is painted last and stays on top.
  // It has about 448 units from x = 32 to the edge, enough for ten full-width characters of size
  // 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="480" height="320" fill="url(#g)"/>
  <circle cx="360" cy="200" r="130" fill="#fff" opacity="0.25"/>
  ${place(who === 'cat' ? catFace() : dogFace(), 250, 90, 220)}
  <text x="32" y="84" font-size="44" font-weight="bold" fill="#fff" ${font}>${esc(title)}</text>
</svg>`
}
