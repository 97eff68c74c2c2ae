// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { directImports, vantExports } from '../build/vantDirect'

// Both tables share one map from an exported name to the folder of its module, built while the
// tests are collected.
describe("imports from Vant's index", () => {
  const names = vantExports()

  it.each([
    ['Button', 'button'],
    ['showToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['DatePicker', 'date-picker'],
  ])('should know the module of %s', (name, dir) => {
    // The name alone does not give the folder: showConfirmDialog belongs to `dialog`.
    expect(names.get(name)).toBe(dir)
  })

  it.each([
    ['a component the resolver imports', 'import { Button as __c0 } from "vant/es";', 'import { Button as __c0 } from "vant/es/button/index.mjs";'],
    [
      'names of two modules',
      "import { showToast, closeToast, showDialog } from 'vant'",
      'import { showToast, closeToast } from "vant/es/toast/index.mjs";\nimport { showDialog } from "vant/es/dialog/index.mjs";',
    ],
    ['a name no component module exports, left to the index', "import { Locale, NoSuchThing } from 'vant'", "import { Locale, NoSuchThing } from 'vant'"],
    ['an import of a module of its own, left alone', "import 'vant/es/toast/style/index'", "import 'vant/es/toast/style/index'"],
  ])('should turn %s into imports of the modules', (_what, code, out) => {
    // Compares the exact text, so the order of the names and the line break between two modules
    // count, and code with nothing to rewrite must keep even its own quotes.
    expect(directImports(code, names)).toBe(out)
  })
})
