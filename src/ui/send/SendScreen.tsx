/*
 * Draws the payment form as one scrolling column and wires its rows to two sources: the wallet
 * service for balance, fee state, input candidates and send status, and the form hook for what the
 * user typed and the figures derived from it. Edits go up through the hook's handlers, and its
 * preview comes back down into the amount error, the subtract-fee box, the fee panel and the
 * transaction preview. While a send runs, the form's controls are disabled and a dimmed layer lies
 * over the screen. The send button depends on the hook's `canSend` alone, so the conditions for
 * sending aren't repeated here.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { FEE_MESSAGE_INITIAL, WAITING_STATUS } from '../../send';
import { OutageBanner } from '../common/OutageBanner';
import { PageHeader } from '../common/PageHeader';
import { useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { AmountRow, SubtractFeeBox } from './AmountSection';
import { FeeLoading, FeeNote, FeePanel, FeeSourceBox, FeeWarning } from './FeeSection';
import { InputSelectionPanel } from './InputSelectionPanel';
import { NoteField } from './NoteField';
import { RecipientField } from './RecipientField';
import { RequestOffer } from './RequestOffer';
import { changeArrivingUnits } from './sendModel';
import { spendable } from './sendPreview';
import { BalanceCard, ErrorBox, ModeToggle, ProcessingLayer, StatusBox } from './sendCards';
import { TransactionPreview } from './TransactionPreview';
import { notMadeStatus } from './useForgetSend';
import { useSendForm, type PickedAddress } from './useSendForm';

export type { PickedAddress } from './useSendForm';

/**
 * Supplied by whoever shows the screen. Neither prop carries a wallet or form value: those come
 * from the two hooks, so the caller can't prefill a recipient or an amount through here.
 */
interface SendScreenProps {
  /**
   * Runs from the header's back button. It isn't handed to the form hook, so a finished send
   * doesn't close the screen through it: the outcome stays readable in the status box until the
   * user goes back.
   */
  onClose: () => void;
  /** Opens the address book to choose a recipient; without it the button stays disabled. */
  pickAddress?: () => Promise<PickedAddress | undefined>;
}

/** Recipient, amount and fee of a payment, with its previews; "Send Transaction" runs the send sequence. */
export function SendScreen({ onClose, pickAddress }: SendScreenProps) {
  // Read directly for what belongs to the wallet rather than to this form. `balanceKnown()` has to
  // accompany the balance wherever it is shown or used, because the recorded figure alone can't
  // tell an empty wallet from one not scanned yet. The status under `w.sends` also lives outside
  // the form: the box below shows whatever it holds, whether or not a send is running now.
  const w = useWalletService();
  // Holds the typed fields and the actions on them. Changes to the input selection go through
  // `form.selectionAction`, which wraps the service call, while turning a page of the input list
  // calls the service directly because it leaves the selection as it is. The offer from a payment
  // request depends on the recipient: it shows only while the trimmed field equals the request's
  // address, so editing the address away hides an amount meant for someone else.
  const form = useSendForm(pickAddress);
  // `sending` is the lock shared by the controls below. `p` holds the derived figures; inside
  // `onPage` the same letter is the page number instead. `forgettable` is a transaction id or
  // undefined, and the status text is replaced only when the status is of kind 'unknown' and
  // carries that same id. Without the id comparison, the "not made" text could land on the status
  // of a different send.
  const { sending, preview: p, forgettable } = form;
  // The screen asks for an estimate once its opening refresh is done: until then the estimate is as good as on
  // its way, and "not requested yet" would be the program's state, not what the user waits for.
  const feeWaiting =
    w.sends.feeLoading ||
    (!w.sends.feeReady && w.sends.feeSource === 'unavailable' && w.sends.feeMessage === FEE_MESSAGE_INITIAL);

  // The fee rows depend on several flags. While `feeWaiting` holds, the loading row shows and the
  // warning is held back; once it ends without a ready estimate, the warning gives the service's
  // message; a ready estimate that was raised gets a note instead. The fee panel asks only for a
  // fee above 0, so it can stand beside the loading row or the warning. The transaction preview
  // needs an entered amount and a recipient amount both above 0, so a fee that eats the whole
  // amount hides it. The processing layer is positioned against this outer box, which is why the
  // box is `relative`.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title="Send VAEL"
        onBack={onClose}
        actions={
          <Tooltip title="Refresh Balance">
            <span>
              <IconButton aria-label="Refresh Balance" disabled={sending} onClick={() => void w.refresh()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }} data-testid="send-scroll">
        <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <OutageBanner
            nodeSince={w.failingSince}
            balanceKnown={w.balanceKnown()}
            onRetry={() => w.refresh()}
          />
          <BalanceCard
            balance={spendable(w)}
            pendingCount={w.pendingCount()}
            known={w.balanceKnown()}
            arriving={changeArrivingUnits(w.utxos, w.sends.pendingSends)}
          />
          {w.sends.status && (
            <StatusBox
              status={
                // The node has since shown that the send of unknown outcome was never made: said so, as on Home.
                forgettable !== undefined &&
                w.sends.status.kind === 'unknown' &&
                w.sends.status.txid === forgettable
                  ? { ...w.sends.status, text: notMadeStatus(forgettable) }
                  : w.sends.status
              }
            />
          )}
          {forgettable !== undefined && (
            <Button
              variant="outlined"
              color="warning"
              disabled={sending}
              onClick={() => void form.forget(forgettable)}
              sx={{ alignSelf: 'center' }}
            >
              Forget this transaction
            </Button>
          )}
          <ModeToggle advanced={form.advanced} disabled={sending} onChange={form.setMode} />
          <RecipientField
            value={form.recipient}
            onChange={form.takeRecipient}
            problem={form.recipientProblem}
            validating={form.validating}
            valid={form.addressValid}
            disabled={sending}
            onAddressBook={form.pick}
            onScan={() => void form.scan()}
          />
          <AmountRow
            value={form.amount}
            error={p.amountError}
            // Until a scan has succeeded the recorded balance is no balance: Max would fill in 0.
            disabled={sending || !w.balanceKnown()}
            onChange={form.editAmount}
            onMax={form.fillMax}
          />
          {form.request && form.recipient.trim() === form.request.address && (
            <RequestOffer request={form.request} disabled={sending} onUseAmount={form.editAmount} />
          )}
          <SubtractFeeBox
            on={form.subtractFee}
            disabled={sending}
            onChange={form.setSubtractFee}
            amount={p.entered}
            recipient={p.recipientGets}
            sweep={p.sweep}
            fromSelection={p.fromSelection}
          />
          <FeeSourceBox
            source={w.sends.feeSource}
            ready={w.sends.feeReady}
            loading={w.sends.feeLoading}
            sending={sending}
            onManual={() => void form.openManualFee()}
            onAuto={() => void w.sends.refreshFeeEstimate()}
          />
          {p.fee > 0 && (
            <FeePanel
              fee={p.fee}
              source={w.sends.feeSource}
              ready={w.sends.feeReady}
              rate={w.sends.feeRate}
              afterFee={p.afterFee}
              hint={p.hint}
            />
          )}
          {feeWaiting && <FeeLoading />}
          {!feeWaiting && !w.sends.feeReady && <FeeWarning message={w.sends.feeMessage} />}
          {!w.sends.feeLoading && w.sends.feeReady && w.sends.feeRaised && (
            <FeeNote message={w.sends.feeMessage} />
          )}
          {form.advanced && (
            <InputSelectionPanel
              view={{
                loading: w.sends.inputsLoading,
                candidates: w.sends.inputCandidates,
                selected: w.sends.selectedInputs,
                hidden: w.sends.hiddenInputCount,
                page: w.sends.inputPage,
                pageCount: w.sends.pageCount(),
                slice: w.sends.currentPageSlice(),
                selectedTotalBase: w.sends.selectedTotal(),
              }}
              onToggle={(key) => form.selectionAction(() => w.sends.toggleInput(key))}
              onAll={() => form.selectionAction(() => w.sends.selectAllInputs())}
              onNone={() => form.selectionAction(() => w.sends.selectNoInputs())}
              onPage={(p) => w.sends.setInputPage(p)}
            />
          )}
          {p.entered !== undefined && p.entered > 0 && p.recipientGets > 0 && (
            <TransactionPreview
              f={{
                selected: p.selected,
                recipient: p.recipientGets,
                entered: form.subtractFee || p.sweep ? p.entered : undefined,
                fee: p.fee,
                total: p.spend,
                source: w.sends.feeSource,
                ready: w.sends.feeReady,
                rate: w.sends.feeRate,
                change: p.changeUnits,
              }}
            />
          )}
          <NoteField value={form.note} disabled={sending} onChange={form.setNote} />
          {form.error.message !== '' && <ErrorBox message={form.error.message} tone={form.error.tone} />}
          <Typography sx={{ color: tones.grey, fontSize: 13 }}>
            To send VAEL, enter the recipient&apos;s vl1 or legacy address and the amount. Ensure you have
            enough balance to cover the transaction fee.
          </Typography>
          <FormControlLabel
            control={
              <Checkbox
                checked={form.confirmed}
                disabled={sending}
                onChange={(e) => form.setConfirmed(e.target.checked)}
              />
            }
            label="I confirm that the details are correct"
          />
          <Button variant="contained" size="large" disabled={!form.canSend} onClick={form.send}>
            {sending ? 'Sending...' : 'Send Transaction'}
          </Button>
        </Box>
      </Box>
      {(w.isLoading || sending) && (
        // Another tab's send can take a while: the dimmed screen says what this one waits for.
        <ProcessingLayer detail={w.sends.status?.text === WAITING_STATUS ? w.sends.status.text : undefined} />
      )}
    </Box>
  );
}
