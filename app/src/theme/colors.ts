/** The palette named by the screens' descriptions. */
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
  dim: 'rgba(255,255,255,0.7)',
  veryDim: 'rgba(255,255,255,0.45)',
  red: '#EF5350',
} as const;
