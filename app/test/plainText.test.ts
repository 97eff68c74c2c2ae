/*
 * Checks that plainText turns named, decimal and hexadecimal entities into characters, while tags
 * stay literal text, unknown entities stay as written and undefined becomes an empty string.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from '@/components/food/foodLink'

describe('server texts as plain text', () => {
  it.each([
    ['葡萄含有毒素', '葡萄含有毒素'],
    ['猫&amp;狗 &lt;少量&gt; &#x4e2d;&#20013; &quot;可以&quot;', '猫&狗 <少量> 中中 "可以"'],
    ['<img src=x onerror=alert(1)>&amp;', '<img src=x onerror=alert(1)>&'],
    ['a</textarea><b>&amp;</b>', 'a</textarea><b>&</b>'],
    ['&nosuch; & 5 &lt', '&nosuch; & 5 <'],
    [undefined, ''],
  ])('should read %j as %j', (input, text) => expect(plainText(input)).toBe(text))
})
