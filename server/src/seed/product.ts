/*
 * Inserts one shop product, the online vet consultation, and draws the pictures it refers to. The
 * drawing helpers return SVG strings: small ones such as pill, bubble and step give fragments,
 * frame wraps a finished body in the 750 x 750 background, and vetFigure is shared by the portrait
 * and the cover. The row and the files meet only in their names, so the image list, the img tag in
 * content and the keys passed to writePictures must agree.
 */
import path from 'node:path'
import type { SeedModule } from './index.js'
import { catFace, dogFace } from './foods-art.js'
import { writePictures } from './foods.js'

// The vet consultation, offered as product 80 of the shop, and the vet's portrait.

export const CONSULTATION_ID = 80

/**
 * A complete attribute, quotes included, to be pasted into text tags. The named CJK fonts come
 * first because the captions are Chinese.
 */
const font = `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"`

/** The vet, on a 400 x 400 canvas. */
function vetFigure(): string {
  // Bare shapes without an svg root, so that callers can clip or scale them. The order counts: the
  // face hides the top of the neck, and hair, glasses and eyes then go over the face.
  return `
  <path d="M74 400 C84 304 146 282 200 282 C254 282 316 304 326 400 Z" fill="#fff" stroke="#D5E3DF" stroke-width="3"/>
  <path d="M172 284 L200 338 L228 284 Z" fill="#7FB8E6"/>
  <path d="M172 284 L188 372 M228 284 L212 372" stroke="#D5E3DF" stroke-width="3"/>
  <rect x="180" y="240" width="40" height="48" rx="10" fill="#EEC1A0"/>
  <ellipse cx="132" cy="196" rx="11" ry="17" fill="#EEC1A0"/><ellipse cx="268" cy="196" rx="11" ry="17" fill="#EEC1A0"/>
  <ellipse cx="200" cy="186" rx="68" ry="78" fill="#F6D2B5"/>
  <path d="M132 186 C122 112 170 94 204 98 C250 100 280 128 268 188 C258 152 224 142 196 134 C170 150 148 160 132 186 Z" fill="#3B2F2F"/>
  <g fill="none" stroke="#5A4A42" stroke-width="3.5">
    <circle cx="174" cy="196" r="19"/><circle cx="226" cy="196" r="19"/><path d="M193 195 Q200 190 207 195"/>
  </g>
  <circle cx="174" cy="197" r="6" fill="#3A2E2A"/><circle cx="226" cy="197" r="6" fill="#3A2E2A"/>
  <ellipse cx="156" cy="226" rx="12" ry="7" fill="#F28B9B" opacity="0.45"/><ellipse cx="244" cy="226" rx="12" ry="7" fill="#F28B9B" opacity="0.45"/>
  <path d="M182 232 Q200 248 218 232" fill="none" stroke="#8A4B3A" stroke-width="4" stroke-linecap="round"/>
  <g fill="none" stroke="#4A5568" stroke-width="6" stroke-linecap="round">
    <path d="M160 292 C146 332 156 362 192 366"/><path d="M240 292 C254 332 244 362 208 366"/>
  </g>
  <circle cx="200" cy="368" r="13" fill="#A0AEC0" stroke="#4A5568" stroke-width="5"/>
  <rect x="252" y="330" width="40" height="30" rx="6" fill="#F3F7F6" stroke="#D5E3DF" stroke-width="3"/>
  <path d="M272 337 L272 353 M264 345 L280 345" stroke="#E93323" stroke-width="5" stroke-linecap="round"/>`
}

export function vetPortrait(): string {
  // The clip circle touches all four edges, which cuts the coat and the pale background to a disc
  // and leaves the corners transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><clipPath id="c"><circle cx="200" cy="200" r="200"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="400" height="400" fill="#DDF2EC"/>${vetFigure()}</g>
</svg>`
}

/**
 * The nested svg brings its own coordinate system, so inner must be drawn for 400 x 400. A size of
 * 320 scales it by 0.8.
 */
function place(inner: string, x: number, y: number, size: number): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 400 400">${inner}</svg>`
}

/**
 * The text is inserted as it is, here and in bubble and step, so it must not contain characters
 * such as & or < that are special in XML. The radius of 26 is half the height and gives round
 * ends.
 */
function pill(x: number, y: number, text: string, w = 132): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="52" rx="26" fill="#fff" stroke="#F6B9AE" stroke-width="2"/>
  <text x="${x + w / 2}" y="${y + 35}" text-anchor="middle" font-size="26" fill="#E93323" ${font}>${text}</text>`
}

/**
 * The body follows the background in the markup and is therefore painted on top of it.
 */
function frame(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="750" viewBox="0 0 750 750">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF3EF"/><stop offset="1" stop-color="#FFE0D8"/></linearGradient></defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  <circle cx="660" cy="90" r="130" fill="#fff" opacity="0.45"/><circle cx="70" cy="690" r="110" fill="#fff" opacity="0.4"/>
  ${body}
</svg>`
}

function coverPicture(): string {
  // The pills are 132 wide and start 149 apart, which leaves gaps of 17 and centres the row on x =
  // 375. The vet is placed at full scale from y = 350 to 750, so the cut-off coat ends exactly at
  // the picture's lower edge.
  return frame(`
  <text x="375" y="128" text-anchor="middle" font-size="68" font-weight="bold" fill="#E93323" ${font}>宠物在线问诊</text>
  <text x="375" y="186" text-anchor="middle" font-size="30" fill="#6B5753" ${font}>执业兽医 · 一对一图文咨询</text>
  ${pill(160, 218, '猫猫')}${pill(309, 218, '狗狗')}${pill(458, 218, '小宠物')}
  <circle cx="375" cy="540" r="200" fill="#fff" opacity="0.7"/>
  ${place(vetFigure(), 175, 350, 400)}`)
}

/**
 * The width is given by hand, as nothing measures the text. A full-width character takes about 30
 * units, so the nine of the first question need 270 of their 300.
 */
function bubble(x: number, y: number, w: number, text: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="76" rx="38" fill="#fff"/>
  <text x="${x + w / 2}" y="${y + 49}" text-anchor="middle" font-size="30" fill="#4A3B38" ${font}>${text}</text>`
}

function petsPicture(): string {
  return frame(`
  <text x="375" y="120" text-anchor="middle" font-size="56" font-weight="bold" fill="#E93323" ${font}>猫猫狗狗都能问</text>
  ${bubble(70, 170, 300, '误吃了葡萄怎么办？')}${bubble(390, 250, 290, '呕吐、拉肚子')}${bubble(110, 330, 260, '疫苗驱虫安排')}
  ${place(catFace(), 60, 400, 320)}${place(dogFace(), 370, 400, 320)}`)
}

/**
 * A card is 132 high and the calls are 160 apart, leaving gaps of 28. Notes start at x = 228 and
 * the card ends at 660, so about 16 characters of size 26 fit on the line.
 */
function step(y: number, n: string, title: string, note: string): string {
  return `<rect x="90" y="${y}" width="570" height="132" rx="28" fill="#fff"/>
  <circle cx="160" cy="${y + 66}" r="38" fill="#E93323"/>
  <text x="160" y="${y + 80}" text-anchor="middle" font-size="38" font-weight="bold" fill="#fff" ${font}>${n}</text>
  <text x="228" y="${y + 58}" font-size="34" font-weight="bold" fill="#3A2E2A" ${font}>${title}</text>
  <text x="228" y="${y + 100}" font-size="26" fill="#8C7A76" ${font}>${note}</text>`
}

function stepsPicture(): string {
  return frame(`
  <text x="375" y="120" text-anchor="middle" font-size="56" font-weight="bold" fill="#E93323" ${font}>问诊流程</text>
  ${step(180, '1', '描述症状', '说明品种、年龄，上传照片或视频')}
  ${step(340, '2', '医生回复', '平均42分钟内给出专业解答')}
  ${step(500, '3', '护理建议', '居家护理方法，需要时建议就医')}`)
}

/**
 * HTML for the product's detail text. Its image is the third picture written by files below, and
 * trim drops the line breaks next to the backticks.
 */
const content = `
<h3>服务说明</h3>
<p>由执业兽医通过图文为你解答猫猫、狗狗和小宠物的健康问题。下单后描述宠物的品种、年龄、症状，并尽量附上照片或视频，医生会在 48 小时内完成回复，期间可追问 3 次。</p>
<h3>适合咨询</h3>
<ul>
<li>误吃了不该吃的东西（葡萄、巧克力、洋葱等）后该怎么观察</li>
<li>呕吐、腹泻、不吃东西、精神差等常见不适</li>
<li>皮肤瘙痒、掉毛、耳朵有异味</li>
<li>疫苗、驱虫、绝育的时间安排和日常喂养</li>
</ul>
<h3>温馨提示</h3>
<p>线上问诊不能代替到院检查。出现<strong>抽搐、呼吸困难、大量出血、误食毒物</strong>等紧急情况，请立即前往就近的宠物医院。</p>
<p><img src="/staticc/goods/wenzhen-3.png" alt="问诊流程"></p>
`.trim()

export const productSeed: SeedModule = {
  name: 'product',
  async rows(trx) {
    // Gives /staticc/goods/wenzhen-1.png to wenzhen-3.png, the cover first. The list is stored as
    // JSON text in one column.
    const images = [1, 2, 3].map((n) => `/staticc/goods/wenzhen-${n}.png`)
    await trx
      .insertInto('products')
      .values({
        id: CONSULTATION_ID,
        store_name: '宠物医生在线问诊（图文咨询）',
        price: '19.90',
        ot_price: '39.00',
        images: JSON.stringify(images),
        content,
        sales: 368,
        unit_name: '次',
        is_show: 1,
      })
      .execute()
  },
  async files(app) {
    // The portrait goes directly into staticc, the product pictures into its goods folder, where
    // the paths in the row point. The keys are file names and the values SVG text.
    await writePictures(path.join(app.publicDir, 'staticc'), { 'yisheng.png': vetPortrait() })
    await writePictures(path.join(app.publicDir, 'staticc', 'goods'), {
      'wenzhen-1.png': coverPicture(),
      'wenzhen-2.png': petsPicture(),
      'wenzhen-3.png': stepsPicture(),
    })
  },
}
