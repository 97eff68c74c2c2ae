/*
 * Walks through the pet, shop and food seed data and checks each value that a picture or a
 * database row is built from. Nothing is written: the loaders have already parsed the files, and
 * the tests only read the results.
 */
import { describe, expect, it } from 'vitest'
import { breedTileSvg, speciesSeed } from '../src/seed/pets.js'
import { hotWords, seedNews, shopCatalogue } from '../src/seed/shopData.js'
import { foodFacts } from '../src/seed/foods-data.js'
import { thing } from '../src/seed/shopArt.js'

// The seed's data files (server/src/seed/content/*.json) are typed only by their loaders: a word mistyped
// there would draw a broken picture or write a wrong row, so their values are checked here.
describe('seed data files', () => {
  it('species.json: every breed should draw its tile with a known look and fur', () => {
    const breeds = speciesSeed.flatMap((s) => s.breeds)
    expect(breeds.length).toBeGreaterThan(50)
    for (const [n, b] of breeds.entries()) {
      // An unknown look or fur can either throw or leave the word "undefined" in the drawing.
      // Turning the throw into that same word lets one assertion catch both and name the breed.
      const svg = (() => {
        try {
          return breedTileSvg(b, n)
        } catch {
          return 'undefined'
        }
      })()
      expect(svg, b.name).not.toContain('undefined')
    }
    // Breed names must be unique across all species, not just within one.
    expect(new Set(breeds.map((b) => b.name)).size).toBe(breeds.length)
  })

  it('shop.json: ids, prices and pictures should be well formed', () => {
    const subs = shopCatalogue.flatMap((c) => c.subs.map((s) => ({ c, s })))
    for (const { c, s } of subs) {
      // A subcategory id is its category's id followed by two digits: 1203 belongs to category 12,
      // as 1203 / 100 rounds down to 12.
      expect(Math.floor(s.id / 100), s.name).toBe(c.id)
      expect(thing(s.thing, s.color), s.name).toMatch(/^\s*</)
      expect(s.color).toMatch(/^#[0-9A-Fa-f]{6}$/)
      for (const p of s.products) {
        // Prices are strings with exactly two decimals, so "12.50" passes and "12.5" does not.
        expect([p.price, p.ot], p.name).toEqual([expect.stringMatching(/^\d+\.\d\d$/), expect.stringMatching(/^\d+\.\d\d$/)])
        expect(p.points, p.name).toHaveLength(3)
      }
    }
    expect(subs.flatMap(({ s }) => s.products).length).toBeLessThan(80)
    expect(hotWords.length).toBeGreaterThan(0)
    for (const n of seedNews) expect([n.who, n.colors.length], n.title).toEqual([expect.stringMatching(/^(cat|dog)$/), 2])
  })

  it('foods.json: every food should have a verdict of a known colour with its text', () => {
    const foods = foodFacts.flatMap((c) => c.xiaji.flatMap((s) => s.foods))
    expect(foods.length).toBeGreaterThan(100)
    for (const f of foods) {
      const verdicts = Object.values(f.facts)
      expect(verdicts.length, f.name).toBeGreaterThan(0)
      // Each fact is a pair of colour and text; a text of five characters or fewer counts as
      // missing.
      for (const [colour, text] of verdicts) {
        expect(['green', 'yellow', 'orange', 'red'], f.name).toContain(colour)
        expect(text.length, f.name).toBeGreaterThan(5)
      }
    }
  })
})
