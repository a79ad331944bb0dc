/**
 * The colours the code needs as values: canvas painters, the splash, and colours chosen at run time from
 * data (a level, a rank, a points text). Every entry is also a custom property of `palette.css`
 * (`accent` is `--vb-accent`, `titleBar` is `--vb-title-bar`), which holds the whole palette for the style
 * sheets; test/palette.test.ts keeps the two equal.
 */
export const colors = {
  seed: '#0F2027',
  background: '#05090E',
  surface: '#1A2634',
  titleBar: '#0F2027',
  accent: '#2E5C8A',
  darkest: '#0F2027',
  green: '#2E7D32',
  orange: '#EF6C00',
  amber: '#E8A33D',
  whatsapp: '#25D366',
  white: '#FFFFFF',
  dim: 'rgba(255,255,255,0.7)',
  veryDim: 'rgba(255,255,255,0.45)',
  faint: 'rgba(255,255,255,0.3)',
  red: '#EF5350',
  redAccent: '#FF5252',
  lightRed: '#FF8A80',
  lightBlue: '#81D4FA',
  lightAmber: '#FFD54F',
  successBg: '#1E3A2F',
  successText: '#86EFAC',
  dangerButton: '#B71C1C',
  // Quiz levels (bright and dark) and answer tiles.
  leafGreen: '#4CAF50',
  brightOrange: '#FF9800',
  brightRed: '#F44336',
  rightGreen: '#388E3C',
  deepOrange: '#F57C00',
  crimson: '#D32F2F',
  darkRed: '#C62828',
  disabledGrey: '#424242',
  // Ranking podium discs and rank movement.
  gold: '#FFA000',
  silver: '#BDBDBD',
  bronze: '#8D6E63',
  // A prediction's points: 5 and more, 2 to 4, 1, none.
  blueGrey: '#607D8B',
  midGrey: '#9E9E9E',
  upGreen: '#66BB6A',
  skyBlue: '#64B5F6',
  // Links of the club's pages.
  softBlue: '#6FA8DC',
  // Badges of the rules page, dark enough for white text at 4.5:1.
  ruleGold: '#9A6316',
  ruleBlue: '#1E4E8C',
  ruleGreen: '#2F6B3A',
  ruleGrey: '#4A4F57',
  // Behind the games.
  gameBackground: '#0A1A12',
} as const;
