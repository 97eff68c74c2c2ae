// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { Blob, Face } from 'harfbuzzjs'
import { convert } from 'fontverter'
import { files, iconCodes, iconCssFile, namesIn, slimIconCss, usedIcons } from '../build/icons'

const css = fs.readFileSync(iconCssFile(), 'utf8')
/**
 * Maps each icon name to the character its rule shows. The keys are the candidates given to
 * usedIcons, and the values supply the code points expected in the cut font.
 */
const codes = iconCodes(css)
const src = path.resolve(import.meta.dirname, '../src')

const sources = files(src).map((f) => ({ file: path.relative(src, f), text: fs.readFileSync(f, 'utf8') }))

describe('icon names in code', () => {
  // The expected names depend on this list: 'arrow-' + dir finds arrow-left and arrow-down, but
  // not arrow, which lacks the hyphen, nor arrow-up, which is not listed.
  const known = ['arrow', 'arrow-left', 'arrow-down', 'like', 'like-o', 'cross', 'success', 'phone-o']
  it.each([
    ['a name in a template', '<van-icon name="cross" />', ['cross']],
    ['both names of a choice made at run time', `<van-icon :name="on ? 'like' : 'like-o'" />`, ['like', 'like-o']],
    ['a name in a table of the code', "const tile = { title: '日记', icon: 'phone-o' }", ['phone-o']],
    ['every name a template string can build', 'name = dir ? `arrow-${dir}` : "arrow"', ['arrow', 'arrow-left', 'arrow-down']],
    ['every name a joined string can build', "const n = 'arrow-' + dir", ['arrow-left', 'arrow-down']],
    ['a name in a class', '<i class="van-icon van-icon-success" />', ['success']],
    ['no word that is no icon, nor a name inside a longer word', "title: 'crosswalk', msg: 'successful'", []],
  ])('should find %s', (_what, code, names) => {
    expect([...namesIn(code, known)].sort()).toEqual([...names].sort())
  })
})

describe('the icons the app keeps', () => {
  const used = usedIcons(codes.keys())

  it('should keep every icon a template names, and the names tables hand to templates', () => {
    const named = new Set<string>()
    // The whitespace required before the attribute keeps bound ones such as :name out of this
    // match, since their value is an expression.
    for (const { file, text } of sources) {
      // name="x", left-icon="x", icon="x" on Vant's components
      for (const m of text.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:name|icon|left-icon|right-icon)="([a-z0-9-]+)"/g)) named.add(m[1]!)
      // names chosen at run time: each must come as whole strings, here or in a table of the code
      for (const m of text.matchAll(/<van-icon\b[^>]*?\s:name="([^"]+)"/g)) {
        // Each quoted lowercase word counts as an icon name, so on ? 'like' : 'like-o' gives both.
        // A word quoted only for a comparison would be added too and fail the codes check below.
        const literals = [...m[1]!.matchAll(/'([a-z0-9-]+)'/g)].map((l) => l[1]!)
        if (literals.length) literals.forEach((n) => named.add(n))
        else expect(m[1], `${file}: an icon name from ${m[1]} must come from a table of names in the code`).toMatch(/^\w+\.icon$/)
      }
    }
    // the health tiles' icons come from their table
    const tiles = fs.readFileSync(path.join(src, 'components/health/menuTiles.ts'), 'utf8')
    for (const m of tiles.matchAll(/icon: '([a-z0-9-]+)'/g)) named.add(m[1]!)
    // If the patterns above stopped matching, an empty set would let the next loop pass without
    // checking anything.
    expect(named.size).toBeGreaterThan(20)
    for (const n of named) {
      expect(codes.has(n), `${n} is no Vant icon`).toBe(true)
      expect(used.has(n), n).toBe(true)
    }
  })

  it.each([
    ['the arrow of a cell that opens something', ['arrow']],
    ['the arrows a cell turns the other way, built at run time', ['arrow-left', 'arrow-up', 'arrow-down']],
    ["a popup's close button", ['cross']],
    ["a toast's marks", ['success', 'fail']],
    ["a field's clear button and the search box's magnifier", ['clear', 'search']],
    ["a picture's placeholders while it loads and when it fails", ['photo', 'photo-fail']],
  ])("should keep the icons Vant's components show on their own: %s", (_what, names) => {
    for (const n of names) expect(used.has(n), n).toBe(true)
  })

  it('should leave out the icons nothing shows', () => {
    // A usedIcons that returned every name would satisfy the presence tests above, but not these
    // absences or the size limit.
    for (const n of ['cart-circle-o', 'wechat-pay', 'alipay', 'tv-o']) expect(used.has(n), n).toBe(false)
    expect(used.size).toBeLessThan(codes.size / 2)
  })
})

describe('the cut icon stylesheet', () => {
  const keep = new Set(['arrow', 'cross', 'like-o', 'success'])
  let out = ''
  let unicodes = new Set<number>()
  // Fills out and unicodes once for the tests below. If the stylesheet embeds no woff2 data, the
  // match is null and the setup throws.
  beforeAll(async () => {
    out = await slimIconCss(css, keep)
    const b64 = /data:font\/woff2;base64,([A-Za-z0-9+/=]+)/.exec(out)![1]!
    // HarfBuzz reads sfnt data, not compressed woff2, so the font is unpacked before its
    // characters are collected.
    const sfnt = await convert(Buffer.from(b64, 'base64'), 'sfnt')
    unicodes = new Set(new Face(new Blob(new Uint8Array(sfnt))).collectUnicodes())
  })

  it("should keep the kept icons' rules and glyphs, and only those", () => {
    expect([...iconCodes(out).keys()].sort()).toEqual([...keep].sort())
    // Without a comparator, sort() orders numbers as text. Both sides are sorted that way, so
    // equal sets still line up.
    expect([...unicodes].sort()).toEqual([...keep].map((n) => codes.get(n)!.codePointAt(0)!).sort())
  })

  it('should give each glyph an empty alternative text, after the plain content older browsers keep', () => {
    const rule = /\.van-icon-arrow:before\s*\{[^}]*\}/.exec(out)![0]
    // The backreference demands the same character in both declarations. Order matters: a browser
    // that knows the slash syntax takes the later one, while others drop it and keep the first.
    expect(rule).toMatch(/content:\s*("\\[0-9a-f]+");\s*content:\s*\1 \/ ""/i)
  })

  it("should keep the icon component's own rules and the font's face", () => {
    expect(out).toContain('.van-icon{')
    expect(out).toContain('.van-icon__image{')
    expect(out).toMatch(/@font-face\{[^}]*font-family:vant-icon/)
  })
})
