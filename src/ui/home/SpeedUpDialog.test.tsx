/*
 * The dialog is rendered over a scripted planner: the question without a rate stays open until the
 * test answers it, while a typed rate is answered at once. The test can therefore deliver the two
 * answers in the reverse order of their questions, then check the figures on screen and the list
 * of rates asked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { SpeedUpPlan, SpeedUpPlanned } from '../../send/speedUp';
import { asUnits } from '../../shared/units';
import { SpeedUpDialog } from './SpeedUpDialog';

afterEach(cleanup);

const TXID = 'ab'.repeat(32);
const planAt = (targetRate: number, source: SpeedUpPlan['source']): SpeedUpPlanned => ({
  ok: true,
  plan: {
    kind: 'send',
    parentTxid: TXID,
    output: { txid: TXID, vout: 1, amount: asUnits(40_000), confirmations: 0 },
    parentVsize: 141,
    parentFee: asUnits(141),
    childVsize: 110,
    childFee: asUnits(2_000),
    packageRate: targetRate,
    targetRate,
    source,
  },
});

it('shows the plan of the rate typed last, not a slower next-block answer, and asks once per typed rate', async () => {
  // Replaced by the pending promise's resolve when the dialog asks for its estimate on mounting.
  let answerEstimate: (p: SpeedUpPlanned) => void = () => {};
  const asked: (number | undefined)[] = [];
  const plan = (_txid: string, _kind: string, rate?: number) => {
    asked.push(rate);
    return rate === undefined
      ? new Promise<SpeedUpPlanned>((resolve) => (answerEstimate = resolve))
      : Promise.resolve(planAt(rate, 'typed'));
  };
  render(
    <SpeedUpDialog
      txid={TXID}
      kind="send"
      plan={plan}
      send={() => new Promise(() => {})}
      onClose={() => {}}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Type a rate' }));
  const field = screen.getByLabelText('Rate (sat/vB)');
  fireEvent.change(field, { target: { value: '5' } });
  fireEvent.keyDown(field, { key: 'Enter' });
  // Enter has already asked for this rate, so the blur must add nothing to `asked`.
  fireEvent.blur(field);
  expect(await screen.findByText('5 sat/vB')).toBeTruthy();
  await act(async () => answerEstimate(planAt(0.0002, 'estimate')));
  expect(screen.getByText('5 sat/vB')).toBeTruthy();
  expect(screen.queryByText(/next block\)/)).toBeNull();
  // The first entry is the question on mounting; 5 sat/vB reaches the planner as 5 * 0.00001.
  expect(asked).toEqual([undefined, 0.00005]);
});
