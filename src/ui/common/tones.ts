// Colours with a meaning on the screens: green received/done, red sent/failed, amber pending, cyan the chart.
export const tones = {
  green: '#4caf50',
  red: '#f44336',
  amber: '#ffb300',
  cyan: '#00e5ff',
  purple: '#7c4dff',
  grey: '#9e9e9e',
  card: 'rgba(255, 255, 255, 0.05)',
  cardBorder: 'rgba(255, 255, 255, 0.08)',
  orange: '#ff9800',
} as const;
