import { tones } from './tones';

/** The look of a block of selectable monospace text (a descriptor, a signature): broken anywhere, on a dark ground. */
export const codeBlock = {
  p: 1.5,
  borderRadius: 1.5,
  border: `1px solid ${tones.cardBorder}`,
  bgcolor: 'rgba(0,0,0,0.3)',
  fontFamily: 'monospace',
  fontSize: 12,
  wordBreak: 'break-all',
  overflowWrap: 'anywhere',
  userSelect: 'text',
  lineHeight: 1.6,
} as const;
