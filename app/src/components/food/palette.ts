// The style palette that a food's `yanse` names: background and the text colour that reads on it (4.5:1:
// dark text on the bright colours, the darker ones a shade deeper behind white).

export interface Swatch {
  background: string
  color: string
}

const white = '#fff'
const dark = '#282828'

export const palette: Record<string, Swatch> = {
  red: { background: '#d0463c', color: white },
  orange: { background: '#f37b1d', color: dark },
  yellow: { background: '#fbbd08', color: '#333' },
  olive: { background: '#8dc63f', color: dark },
  green: { background: '#39b54a', color: dark },
  cyan: { background: '#1cbbb4', color: dark },
  blue: { background: '#0074e5', color: white },
  purple: { background: '#6739b6', color: white },
  mauve: { background: '#9c26b0', color: white },
  pink: { background: '#d0358c', color: white },
  brown: { background: '#a5673f', color: white },
  'gradual-red': { background: 'linear-gradient(45deg, #f43f3b, #ec008c)', color: white },
  'gradual-orange': { background: 'linear-gradient(45deg, #ff9700, #ed1c24)', color: white },
  'gradual-green': { background: 'linear-gradient(45deg, #39b54a, #8dc63f)', color: white },
  'gradual-blue': { background: 'linear-gradient(45deg, #0081ff, #1cbbb4)', color: white },
  'gradual-purple': { background: 'linear-gradient(45deg, #9000ff, #5e00ff)', color: white },
  'gradual-pink': { background: 'linear-gradient(45deg, #ec008c, #6739b6)', color: white },
}

const unknown: Swatch = { background: '#aaa', color: dark }

export function swatch(yanse: string): Swatch {
  return palette[yanse] ?? unknown
}

export type Verdict = 'yes' | 'caution' | 'no'

/** What the colour says: green may eat, orange or yellow a little or prepared, red must not. */
export function verdictOf(yanse: string): Verdict | null {
  if (yanse === 'green') return 'yes'
  if (yanse === 'orange' || yanse === 'yellow') return 'caution'
  if (yanse === 'red') return 'no'
  return null
}
