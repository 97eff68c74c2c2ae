// Drawings of the food lookup's animal chooser, on a 400 x 400 canvas. The inner parts are exported so
// that other seed pictures can place the same cat and dog.

const ink = '#3A2E2A'
/**
 * Shared by the cheeks, the cat's nose and the dog's tongue.
 */
const blush = '#F28B9B'

/**
 * Returns bare shapes with no svg root, laid out for a 400 x 400 canvas and mirrored around x =
 * 200, as with the eyes at 154 and 246. SVG paints in document order: the ears come first so that
 * the head covers their base, and the white highlights come after the dark eyes. galleryArt.ts
 * exports a catFace too, with other parameters, so watch the import.
 */
export function catFace(): string {
  return `
  <path d="M108 158 L122 52 L192 112 Z" fill="#F4A259"/>
  <path d="M124 136 L132 80 L172 116 Z" fill="#F9C9B6"/>
  <path d="M292 158 L278 52 L208 112 Z" fill="#F4A259"/>
  <path d="M276 136 L268 80 L228 116 Z" fill="#F9C9B6"/>
  <ellipse cx="200" cy="215" rx="118" ry="102" fill="#F4A259"/>
  <g stroke="#D9822B" stroke-width="9" stroke-linecap="round">
    <path d="M200 120 L200 152"/><path d="M174 126 L181 152"/><path d="M226 126 L219 152"/>
    <path d="M86 205 L112 210"/><path d="M90 230 L114 230"/><path d="M314 205 L288 210"/><path d="M310 230 L286 230"/>
  </g>
  <ellipse cx="172" cy="254" rx="42" ry="32" fill="#FFF5EC"/>
  <ellipse cx="228" cy="254" rx="42" ry="32" fill="#FFF5EC"/>
  <ellipse cx="200" cy="276" rx="30" ry="18" fill="#FFF5EC"/>
  <ellipse cx="154" cy="204" rx="19" ry="23" fill="${ink}"/>
  <ellipse cx="246" cy="204" rx="19" ry="23" fill="${ink}"/>
  <circle cx="161" cy="196" r="7" fill="#fff"/><circle cx="253" cy="196" r="7" fill="#fff"/>
  <ellipse cx="128" cy="244" rx="15" ry="9" fill="${blush}" opacity="0.55"/>
  <ellipse cx="272" cy="244" rx="15" ry="9" fill="${blush}" opacity="0.55"/>
  <path d="M186 234 Q200 226 214 234 Q200 252 186 234 Z" fill="${blush}"/>
  <g stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round">
    <path d="M200 246 Q192 264 178 256"/><path d="M200 246 Q208 264 222 256"/>
  </g>
  <g stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0.7">
    <path d="M136 248 L70 238"/><path d="M136 258 L68 266"/><path d="M264 248 L330 238"/><path d="M264 258 L332 266"/>
  </g>`
}

/**
 * Also a fragment in 400 x 400 coordinates. Unlike the cat, the head is painted before the ears,
 * so these hang over its sides. The brown patch precedes the eyes and the tongue precedes the
 * mouth lines; swapping either pair would cover part of the finer detail.
 */
export function dogFace(): string {
  return `
  <ellipse cx="200" cy="205" rx="98" ry="104" fill="#E9B872"/>
  <path d="M118 120 C62 124 50 222 78 286 C94 312 130 300 136 262 L142 150 Z" fill="#8B5A3C"/>
  <path d="M282 120 C338 124 350 222 322 286 C306 312 270 300 264 262 L258 150 Z" fill="#8B5A3C"/>
  <ellipse cx="246" cy="180" rx="32" ry="34" fill="#C98B4F"/>
  <ellipse cx="200" cy="258" rx="62" ry="46" fill="#FFF3E0"/>
  <circle cx="160" cy="186" r="16" fill="${ink}"/><circle cx="244" cy="186" r="16" fill="${ink}"/>
  <circle cx="166" cy="180" r="6" fill="#fff"/><circle cx="250" cy="180" r="6" fill="#fff"/>
  <g stroke="${ink}" stroke-width="6" stroke-linecap="round"><path d="M146 154 L170 150"/><path d="M230 150 L254 154"/></g>
  <ellipse cx="134" cy="232" rx="14" ry="8" fill="${blush}" opacity="0.5"/>
  <ellipse cx="266" cy="232" rx="14" ry="8" fill="${blush}" opacity="0.5"/>
  <ellipse cx="200" cy="236" rx="24" ry="16" fill="${ink}"/>
  <ellipse cx="192" cy="231" rx="7" ry="4" fill="#fff" opacity="0.7"/>
  <path d="M188 268 Q200 312 212 268 Z" fill="${blush}"/>
  <g stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round">
    <path d="M200 252 L200 264"/><path d="M200 264 Q186 280 172 270"/><path d="M200 264 Q214 280 228 270"/>
  </g>`
}

/** A whole 400 x 400 picture: the face on a round tinted backdrop. */
export function animalPicture(face: string, backdrop: string): string {
  // The face goes in as raw markup after the backdrop and the soft shadow, so it lies on top of
  // both. The circle has radius 196, which leaves the corners unpainted and therefore transparent
  // in a PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="196" fill="${backdrop}"/>
  <ellipse cx="200" cy="352" rx="110" ry="14" fill="#000" opacity="0.06"/>
  ${face}
</svg>`
}

/** The food detail page's fixed picture: a pet bowl with food, for cats and dogs alike. */
export function bowlPicture(): string {
  // Each triple is x, y and radius; the two browns alternate by index, beginning with the lighter
  // one.
  const kibble = [
    [150, 196, 20], [186, 184, 22], [224, 186, 21], [258, 198, 19], [170, 214, 18], [206, 206, 20], [242, 214, 18], [132, 214, 15], [272, 216, 15],
  ]
    .map(([x, y, r], i) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? '#B9773F' : '#D39356'}"/>`)
    .join('')
  // The kibble has to come before the bowl. Its pieces reach below the rim, which starts at y =
  // 210: a piece at y = 214 with radius 18 spans 196 to 232, so at most its top 14 units stay
  // visible and the food seems to lie inside.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="196" fill="#FFF1E0"/>
  <ellipse cx="200" cy="318" rx="130" ry="16" fill="#000" opacity="0.07"/>
  ${kibble}
  <path d="M92 222 L308 222 L284 306 Q280 318 266 318 L134 318 Q120 318 116 306 Z" fill="#E93323"/>
  <rect x="80" y="210" width="240" height="26" rx="13" fill="#FF6A4D"/>
  <g fill="#fff" opacity="0.92">
    <ellipse cx="200" cy="284" rx="17" ry="13"/>
    <ellipse cx="180" cy="262" rx="7" ry="9"/><ellipse cx="194" cy="254" rx="7" ry="9"/>
    <ellipse cx="208" cy="254" rx="7" ry="9"/><ellipse cx="222" cy="262" rx="7" ry="9"/>
  </g>
  <g fill="#FFC94D"><path d="M300 96 l8 18 20 2 -15 13 5 20 -18 -10 -18 10 5 -20 -15 -13 20 -2 Z"/></g>
  <circle cx="100" cy="120" r="10" fill="#FFC94D" opacity="0.7"/><circle cx="330" cy="190" r="7" fill="#FFC94D" opacity="0.7"/>
</svg>`
}
