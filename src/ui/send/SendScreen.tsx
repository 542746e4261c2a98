import { lazyScreen } from '../common/lazyScreen';
import { useEffect, useRef, useState } from 'react';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { TimerHandle } from '../../platform/types';
import { COIN, fixed8 } from '../../shared/amounts';
import { INPUTS_PER_BATCH, type SendResult } from '../../send';
import type { WalletService } from '../../wallet/WalletService';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { OutageBanner } from '../common/OutageBanner';
import { PageHeader } from '../common/PageHeader';
import { useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { AmountRow, SubtractFeeBox } from './AmountSection';
import { FeeLoading, FeePanel, FeeSourceBox, FeeWarning } from './FeeSection';
import { InputSelectionPanel } from './InputSelectionPanel';
import { NoteField, noteFits } from './NoteField';
import {
  amountError,
  availableUnits,
  changeArrivingUnits,
  expectedChangeUnits,
  filterAmount,
  maxAmountText,
  parseAmount,
  preSendCheck,
  recipientAmount,
  screenFee,
  sizeAwareFee,
  sweepPlan,
  totalSpend,
  type SendFigures,
} from './sendModel';
import { BalanceCard, ErrorBox, ModeToggle, ProcessingLayer, StatusBox } from './sendCards';
import { runSendSequence, sentTxids, type ConfirmFigures, type SequenceScreen } from './sendSequence';
import { readRecipientText } from '../receive/paymentUri';
import { RecipientField } from './RecipientField';
import { RequestOffer, type RequestDetails } from './RequestOffer';
import { TransactionPreview } from './TransactionPreview';
import { useSendDialogs } from './useSendDialogs';
import { ForgetTransactionDialog } from './ForgetTransactionDialog';
import { useDialogs } from '../common/dialogs';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const QrScannerScreen = lazyScreen(() => import('../scanner/QrScannerScreen').then((m) => m.QrScannerScreen));

/** An address book entry the picker answers with. */
export interface PickedAddress {
  label: string;
  address: string;
}

interface SendScreenProps {
  onClose: () => void;
  /** Opens the address book to choose a recipient; without it the button stays disabled. */
  pickAddress?: () => Promise<PickedAddress | undefined>;
}

const ADDRESS_CHECK_MS = 700;
const REFRESH_AFTER_SEND_MS = 3000;

interface Form {
  recipient: string;
  amount: string;
  confirmed: boolean;
  advanced: boolean;
  subtractFee: boolean;
  addressValid: boolean | undefined;
  note: string;
}

function figuresOf(form: Form, w: WalletService, feeRate = w.feeRate): SendFigures {
  return {
    amountText: form.amount,
    subtractFee: form.subtractFee,
    advancedMode: form.advanced,
    feeRate,
    utxos: w.utxos,
    selectedCount: w.selectedInputs.size,
    selectedTotalBase: w.selectedTotalBase(),
    confirmedBalance: spendable(w),
  };
}

/**
 * What may be spent: the confirmed balance less the coins tracked sends hold, as the dashboard and every new
 * transaction count them (a send of unknown outcome keeps its coins though the node may not have it).
 */
function spendable(w: WalletService): number | undefined {
  return w.wallet === undefined
    ? undefined
    : w.utxos === undefined
      ? w.wallet.confirmedBalance
      : w.spendableBalance();
}

/** Recipient, amount and fee of a payment, with its previews; "Send Transaction" runs the send sequence. */
export function SendScreen({ onClose, pickAddress }: SendScreenProps) {
  const walletService = useWalletService();
  const services = useServices();
  const { platform } = services;
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useSendDialogs();
  const isMounted = useMounted();
  const { clock } = platform;

  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [subtractFee, setSubtractFee] = useState(false);
  const [note, setNote] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  const [errorTone, setErrorTone] = useState<'red' | 'amber'>('red');
  const showError = (message: string, tone: 'red' | 'amber' = 'red') => {
    setErrorMessage(message);
    setErrorTone(tone);
  };
  const [sending, setSending] = useState(false);
  const plainDialogs = useDialogs();
  const forgettable = walletService.forgettableSend();
  /** Asks, then forgets the send of unknown outcome if the node still has nothing of it. */
  const forget = async (txid: string) => {
    const yes = await plainDialogs.showOwn<boolean>((answer) => (
      <ForgetTransactionDialog txid={txid} onAnswer={answer} />
    ));
    if (yes !== true || !isMounted()) return;
    setSending(true);
    const forgotten = await walletService.forgetUnresolved(txid);
    if (!isMounted()) return;
    setSending(false);
    if (forgotten) notices.show('Transaction forgotten; its coins are free again.', { tone: 'green' });
    else
      notices.show('The node could not confirm that it lacks this transaction, so it was not forgotten.', {
        tone: 'amber',
      });
  };
  const [addressValid, setAddressValid] = useState<boolean | undefined>(undefined);
  // Why the recipient text was refused as a payment request ("" when it was not).
  const [recipientProblem, setRecipientProblem] = useState('');
  // The payment request the recipient came from, while the field still holds its address.
  const [request, setRequest] = useState<(RequestDetails & { address: string }) | undefined>(undefined);
  const [validating, setValidating] = useState(false);
  const checkTimer = useRef<TimerHandle | undefined>(undefined);
  // Each edit of the recipient takes a new number; a check that finishes for an older one is dropped.
  const checkSeq = useRef(0);

  const form: Form = { recipient, amount, confirmed, advanced, subtractFee, addressValid, note };
  const latest = useRef(form);
  latest.current = form;
  const latestProblem = useRef(recipientProblem);
  latestProblem.current = recipientProblem;

  useEffect(() => {
    void (async () => {
      await walletService.refresh();
      if (isMounted()) await walletService.refreshFeeEstimate();
    })();
  }, [walletService, isMounted]);

  useEffect(() => () => clock.clearTimeout(checkTimer.current), [clock]);

  const checkAddress = (text: string) => {
    clock.clearTimeout(checkTimer.current);
    checkTimer.current = undefined;
    const seq = ++checkSeq.current;
    const t = text.trim();
    setAddressValid(undefined);
    setValidating(t !== '');
    showError('');
    if (t === '') return;
    checkTimer.current = clock.setTimeout(() => {
      checkTimer.current = undefined;
      void walletService.validateAddress(t).then((valid) => {
        if (!isMounted() || seq !== checkSeq.current) return;
        setAddressValid(valid);
        setValidating(false);
      });
    }, ADDRESS_CHECK_MS);
  };

  /**
   * A text typed, pasted or scanned into the recipient field. A payment request gives the field its address
   * only, and its amount, label and message are offered beside the form; a request this wallet must not pay
   * stays in the field as it came, with the reason, and is not checked. `scanned` text is taken as read
   * (trimmed, a "vl1" address lowered); typed text as typed.
   */
  const takeRecipient = (text: string, scanned = false) => {
    const read = readRecipientText(text);
    if (read.kind === 'refused') {
      checkAddress('');
      setRecipient(text);
      setRequest(undefined);
      setRecipientProblem(read.reason);
      return;
    }
    setRecipientProblem('');
    if (read.kind === 'request') {
      const { kind: _kind, ...details } = read;
      setRequest(details);
      setRecipient(read.address);
      checkAddress(read.address);
      return;
    }
    const value = scanned ? read.address : text;
    if (request && value.trim() !== request.address) setRequest(undefined);
    setRecipient(value);
    checkAddress(value);
  };

  const syncAmountToSelection = () => {
    const total = walletService.selectedTotalBase();
    setAmount(total > 0 ? fixed8(total / COIN) : '');
  };

  const selectionAction = (act: () => void) => {
    act();
    if (latest.current.advanced) syncAmountToSelection();
  };

  const setMode = (next: boolean) => {
    setAdvanced(next);
    showError('');
    if (next) void walletService.loadInputCandidates();
    else walletService.clearInputCandidates();
  };

  const openManualFee = async () => {
    const rate = await dialogs.manualFee();
    if (rate !== undefined) walletService.setManualFee(rate);
  };

  const scan = async () => {
    const text = await navigator.push<string>((pop) => <QrScannerScreen onClose={(t) => pop(t)} />);
    if (text === undefined || !isMounted()) return;
    takeRecipient(text, true);
  };

  const pick = pickAddress
    ? async () => {
        const entry = await pickAddress();
        if (!entry || !isMounted()) return;
        setRecipient(entry.address);
        setRecipientProblem('');
        setRequest(undefined);
        checkAddress(entry.address);
        showError('');
        notices.show('Selected ' + entry.label, { ms: 4000 });
      }
    : undefined;

  const afterSend = (result: SendResult) => {
    // The note (and the address paid) go with the transactions sent, whether or not the screen is still shown.
    const sent = latest.current;
    const failed = services.txNotes().recordSend(sentTxids(result), sent.recipient, sent.note, result.fee);
    if (failed) notices.show(failed, { tone: 'red' });
    clock.clearTimeout(checkTimer.current);
    checkSeq.current++;
    walletService.clearInputCandidates();
    clock.setTimeout(() => {
      if (isMounted()) void walletService.refresh();
    }, REFRESH_AFTER_SEND_MS);
    if (!isMounted()) return;
    setRecipient('');
    setAmount('');
    setConfirmed(false);
    setAddressValid(undefined);
    setValidating(false);
    setRecipientProblem('');
    setRequest(undefined);
    showError('');
    setAdvanced(false);
    setSubtractFee(false);
    setNote('');
  };

  const confirmation = (
    to: string,
    entered: number,
    r: number,
    rate: number,
    allowBatch: boolean,
  ): ConfirmFigures => {
    const f = latest.current;
    const fee = screenFee(figuresOf(f, walletService, rate)).fee;
    const selection = f.advanced ? walletService.selectedInputList() : [];
    const fromSelection = selection.length > 0;
    const base = {
      address: to,
      entered,
      subtractFee: f.subtractFee,
      feeRate: rate,
      feeSource: walletService.feeSource,
      feeReady: walletService.feeReady,
      fromSelection,
    };
    const candidates = fromSelection ? selection : (walletService.utxos ?? []);
    // The send operation sweeps an amount this close to the total, in batches when allowed and needed.
    const plan = sweepPlan(r, rate, to, candidates, allowBatch);
    if (plan) return { ...base, recipient: plan.delivered, fee: plan.fee, total: plan.total, sweep: true };
    return { ...base, recipient: r, fee, total: totalSpend(entered, fee, f.subtractFee), sweep: false };
  };

  const screen: SequenceScreen = {
    isShown: isMounted,
    preSendCheck: () => {
      const f = latest.current;
      const message = latestProblem.current || preSendCheck(figuresOf(f, walletService), f);
      showError(message);
      return message === '';
    },
    setSending,
    setError: showError,
    start: () => {
      const f = latest.current;
      const figures = figuresOf(f, walletService);
      const a = parseAmount(f.amount);
      const selection = f.advanced ? walletService.selectedInputList() : [];
      return {
        recipient: f.recipient.trim(),
        amount: a,
        recipientAmount: a === undefined ? 0 : recipientAmount(a, screenFee(figures).fee, f.subtractFee),
        inputs: selection.length > 0 ? selection : null,
      };
    },
    confirmation,
    afterSend,
    wait: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
    now: () => clock.now(),
  };

  const send = () => void runSendSequence(walletService, dialogs, screen);

  // Figures of this render.
  const figures = figuresOf(form, walletService);
  const { fee: typedFee, fromSelection, estimate } = screenFee(figures);
  const error = amountError(figures);
  const entered = parseAmount(amount);
  const selectedCount = walletService.selectedInputs.size;
  const w = walletService;
  // An amount that empties the wallet (or the selection) is sent as a sweep of every output, in batches of 120
  // where there are more: its figures are those of the sweep, not of the estimate for a couple of inputs.
  const plan =
    entered !== undefined && entered > 0
      ? sweepPlan(
          recipientAmount(entered, typedFee, subtractFee),
          w.feeRate,
          recipient.trim(),
          fromSelection ? w.selectedInputList() : (w.utxos ?? []),
          true,
        )
      : undefined;
  const fee = plan ? plan.fee : typedFee;
  const recipientGets = plan
    ? plan.delivered
    : entered === undefined
      ? 0
      : recipientAmount(entered, fee, subtractFee);
  const spend = plan ? plan.total : entered === undefined ? 0 : totalSpend(entered, fee, subtractFee);
  const canSend =
    !sending &&
    error === '' &&
    !validating &&
    recipient.trim() !== '' &&
    addressValid !== false &&
    noteFits(note) &&
    recipientProblem === '';

  const batches = plan ? Math.ceil(plan.inputs / INPUTS_PER_BATCH) : 0;
  const hint = plan
    ? {
        text:
          (fromSelection
            ? `Sweep of the ${plan.inputs} selected input(s)`
            : `Sweep of all ${plan.inputs} input(s)`) +
          (batches > 1 ? ` in ${batches} transactions of at most ${INPUTS_PER_BATCH}` : ', no change'),
        colour: tones.green,
      }
    : fromSelection
      ? { text: `Size-aware estimate for ${selectedCount} selected input(s)`, colour: tones.green }
      : advanced
        ? { text: 'Typical fee fallback until inputs are selected', colour: tones.amber }
        : estimate.amountAware
          ? { text: `Amount-aware estimate using ~${estimate.inputs} input(s)` }
          : { text: `Simple mode estimate using ~${estimate.inputs} input(s)` };
  const afterFee = fromSelection
    ? {
        label: subtractFee ? 'Recipient After Fee' : 'Max Send After Fee',
        value:
          entered !== undefined && entered > 0
            ? recipientGets
            : Math.max(0, w.selectedTotal() - sizeAwareFee(w.feeRate, selectedCount)),
      }
    : undefined;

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
            arriving={changeArrivingUnits(w.utxos, w.pendingSends) / COIN}
          />
          {w.statusMessage !== '' && <StatusBox message={w.statusMessage} />}
          {forgettable !== undefined && (
            <Button
              variant="outlined"
              color="warning"
              disabled={sending}
              onClick={() => void forget(forgettable)}
              sx={{ alignSelf: 'center' }}
            >
              Forget this transaction
            </Button>
          )}
          <ModeToggle advanced={advanced} disabled={sending} onChange={setMode} />
          <RecipientField
            value={recipient}
            onChange={(text) => takeRecipient(text)}
            problem={recipientProblem}
            validating={validating}
            valid={addressValid}
            disabled={sending}
            onAddressBook={pick}
            onScan={() => void scan()}
          />
          <AmountRow
            value={amount}
            error={error}
            // Until a scan has succeeded the recorded balance is no balance: Max would fill in 0.
            disabled={sending || !w.balanceKnown()}
            onChange={(text) => {
              setAmount(filterAmount(text));
              showError('');
            }}
            onMax={() => {
              setAmount(maxAmountText(figures));
              showError('');
            }}
          />
          {request && recipient.trim() === request.address && (
            <RequestOffer
              request={request}
              disabled={sending}
              onUseAmount={(text) => {
                setAmount(filterAmount(text));
                showError('');
              }}
            />
          )}
          <SubtractFeeBox
            on={subtractFee}
            disabled={sending}
            onChange={setSubtractFee}
            amount={entered}
            recipient={recipientGets}
          />
          <FeeSourceBox
            source={w.feeSource}
            ready={w.feeReady}
            loading={w.feeLoading}
            sending={sending}
            onManual={() => void openManualFee()}
            onAuto={() => void w.refreshFeeEstimate()}
          />
          {fee > 0 && (
            <FeePanel
              fee={fee}
              source={w.feeSource}
              ready={w.feeReady}
              rate={w.feeRate}
              afterFee={afterFee}
              hint={hint}
            />
          )}
          {w.feeLoading && <FeeLoading />}
          {!w.feeLoading && !w.feeReady && <FeeWarning message={w.feeMessage} />}
          {advanced && (
            <InputSelectionPanel
              view={{
                loading: w.inputsLoading,
                candidates: w.inputCandidates,
                selected: w.selectedInputs,
                hidden: w.hiddenInputCount,
                page: w.inputPage,
                pageCount: w.pageCount(),
                slice: w.currentPageSlice(),
                selectedTotalBase: w.selectedTotalBase(),
              }}
              onToggle={(key) => selectionAction(() => w.toggleInput(key))}
              onAll={() => selectionAction(() => w.selectAllInputs())}
              onNone={() => selectionAction(() => w.selectNoInputs())}
              onPage={(p) => w.setInputPage(p)}
            />
          )}
          {entered !== undefined && entered > 0 && recipientGets > 0 && (
            <TransactionPreview
              f={{
                selected: fromSelection ? w.selectedTotalBase() / COIN : undefined,
                recipient: recipientGets,
                entered: subtractFee ? entered : undefined,
                fee,
                total: spend,
                source: w.feeSource,
                ready: w.feeReady,
                rate: w.feeRate,
                change: expectedChangeUnits(availableUnits(figures, fromSelection), spend) / COIN,
              }}
            />
          )}
          <NoteField value={note} disabled={sending} onChange={setNote} />
          {errorMessage !== '' && <ErrorBox message={errorMessage} tone={errorTone} />}
          <Typography sx={{ color: tones.grey, fontSize: 13 }}>
            To send VAEL, enter the recipient&apos;s vl1 or legacy address and the amount. Ensure you have
            enough balance to cover the transaction fee.
          </Typography>
          <FormControlLabel
            control={
              <Checkbox
                checked={confirmed}
                disabled={sending}
                onChange={(e) => {
                  setConfirmed(e.target.checked);
                  if (e.target.checked) showError('');
                }}
              />
            }
            label="I confirm that the details are correct"
          />
          <Button variant="contained" size="large" disabled={!canSend} onClick={send}>
            {sending ? 'Sending...' : 'Send Transaction'}
          </Button>
        </Box>
      </Box>
      {(w.isLoading || sending) && <ProcessingLayer />}
    </Box>
  );
}
