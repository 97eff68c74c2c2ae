// The style palette that a food's `yanse` names: background and the text colour that reads on it.

export interface Swatch {
  background: string
  color: string
}

const white = '#fff'

export const palette: Record<string, Swatch> = {
  red: { background: '#e54d42', color: white },
  orange: { background: '#f37b1d', color: white },
  yellow: { background: '#fbbd08', color: '#333' },
  olive: { background: '#8dc63f', color: white },
  green: { background: '#39b54a', color: white },
  cyan: { background: '#1cbbb4', color: white },
  blue: { background: '#0081ff', color: white },
  purple: { background: '#6739b6', color: white },
  mauve: { background: '#9c26b0', color: white },
  pink: { background: '#e03997', color: white },
  'gradual-red': { background: 'linear-gradient(45deg, #f43f3b, #ec008c)', color: white },
  'gradual-orange': { background: 'linear-gradient(45deg, #ff9700, #ed1c24)', color: white },
  'gradual-green': { background: 'linear-gradient(45deg, #39b54a, #8dc63f)', color: white },
  'gradual-blue': { background: 'linear-gradient(45deg, #0081ff, #1cbbb4)', color: white },
  'gradual-purple': { background: 'linear-gradient(45deg, #9000ff, #5e00ff)', color: white },
  'gradual-pink': { background: 'linear-gradient(45deg, #ec008c, #6739b6)', color: white },
}

const unknown: Swatch = { background: '#aaa', color: white }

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
