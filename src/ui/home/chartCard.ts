import { tones } from '../common/tones';

/** Height of the balance chart's card, and of what stands in its place. */
export const CHART_HEIGHT = 200;

/** The card the balance chart draws in (and what stands in its place while its code loads). */
export const chartCard = {
  height: CHART_HEIGHT,
  borderRadius: 3,
  bgcolor: tones.card,
  border: `1px solid ${tones.cardBorder}`,
} as const;
