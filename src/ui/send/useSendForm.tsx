import { useEffect, useRef, useState } from 'react';
import { visibleText } from '../../maintenance/contactText';
import type { SendResult } from '../../send';
import { lazyScreen } from '../common/lazyScreen';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices, useWalletService } from '../common/services';
import { useMounted } from '../common/useMounted';
import { useForgetSend } from './useForgetSend';
import type { RequestDetails } from './RequestOffer';
import { filterAmount, maxAmountText } from './sendModel';
import {
  canSend,
  confirmFigures,
  formCheck,
  sendPreview,
  sequenceStart,
  type FormFields,
  type SendPreview,
} from './sendPreview';
import { runSendSequence, sentTxids, type SequenceScreen } from './sendSequence';
import { useRecipient } from './useRecipient';
import { useSendDialogs } from './useSendDialogs';
import { vaelText } from '../../shared/units';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const QrScannerScreen = lazyScreen(() => import('../scanner/QrScannerScreen').then((m) => m.QrScannerScreen));

/** An address book entry the picker answers with. */
export interface PickedAddress {
  label: string;
  address: string;
}

const REFRESH_AFTER_SEND_MS = 3000;

export type ErrorTone = 'red' | 'amber';

/** The send form of one render: its fields, their figures, and what each control does. */
export interface SendForm extends FormFields {
  preview: SendPreview;
  canSend: boolean;
  sending: boolean;
  /** The node is being asked about the recipient. */
  validating: boolean;
  /** Why the recipient text was refused as a payment request ("" when it was not). */
  recipientProblem: string;
  /** The payment request the recipient came from, while the field still holds its address. */
  request: (RequestDetails & { address: string }) | undefined;
  error: { message: string; tone: ErrorTone };
  /** The send of unknown outcome that may be forgotten, if any. */
  forgettable: string | undefined;
  takeRecipient(text: string): void;
  scan(): Promise<void>;
  /** Without an address book picker: undefined. */
  pick: (() => Promise<void>) | undefined;
  setMode(advanced: boolean): void;
  editAmount(text: string): void;
  fillMax(): void;
  setSubtractFee(on: boolean): void;
  setNote(text: string): void;
  setConfirmed(on: boolean): void;
  /** A change of the manual selection; in advanced mode the amount follows the selection's total. */
  selectionAction(act: () => void): void;
  openManualFee(): Promise<void>;
  forget(txid: string): Promise<void>;
  send(): void;
}

/**
 * The send screen's state and rules: the recipient check against the node, payment requests, the amount and its
 * fee figures, the manual selection, and the send sequence with what follows it.
 */
export function useSendForm(pickAddress?: () => Promise<PickedAddress | undefined>): SendForm {
  const walletService = useWalletService();
  const services = useServices();
  const { clock } = services.platform;
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useSendDialogs();
  const isMounted = useMounted();

  const [amount, setAmount] = useState('');
  const [confirmed, setConfirmedField] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  const [subtractFee, setSubtractFee] = useState(false);
  const [note, setNote] = useState('');
  const [error, setError] = useState<{ message: string; tone: ErrorTone }>({ message: '', tone: 'red' });
  const showError = (message: string, tone: ErrorTone = 'red') =>
    setError((e) => (e.message === message && e.tone === tone ? e : { message, tone }));
  const [sending, setSending] = useState(false);
  // Forgetting a send the node never got holds the form as a send would.
  const forgetting = useForgetSend(setSending);
  const payee = useRecipient(
    clock,
    (t) => walletService.validateAddress(t),
    isMounted,
    () => showError(''),
  );

  const form: FormFields = {
    recipient: payee.recipient,
    amount,
    confirmed,
    advanced,
    subtractFee,
    addressValid: payee.addressValid,
    note,
  };
  const latest = useRef({ form, problem: payee.recipientProblem });
  latest.current = { form, problem: payee.recipientProblem };

  useEffect(() => {
    void (async () => {
      // The estimate is asked for after the refresh whatever became of it.
      await walletService.refresh().catch(() => undefined);
      if (isMounted()) await walletService.sends.refreshFeeEstimate();
    })();
  }, [walletService, isMounted]);

  const selectionAction = (act: () => void) => {
    act();
    if (latest.current.form.advanced) {
      const total = walletService.sends.selectedTotal();
      setAmount(total > 0 ? vaelText(total) : '');
    }
  };

  const setMode = (next: boolean) => {
    setAdvanced(next);
    showError('');
    if (next) void walletService.sends.loadInputCandidates();
    else walletService.sends.clearInputCandidates();
  };

  const openManualFee = async () => {
    const rate = await dialogs.manualFee();
    if (rate !== undefined) walletService.sends.setManualFee(rate);
  };

  const scan = async () => {
    const text = await navigator.push<string>((pop) => <QrScannerScreen onClose={(t) => pop(t)} />);
    if (text === undefined || !isMounted()) return;
    payee.take(text, true);
  };

  const pick = pickAddress
    ? async () => {
        const entry = await pickAddress();
        if (!entry || !isMounted()) return;
        payee.choose(entry.address);
        showError('');
        // A name kept before names were cleaned shows as it reads, like the picker's row.
        notices.show('Selected ' + visibleText(entry.label), { ms: 4000 });
      }
    : undefined;

  const afterSend = (result: SendResult) => {
    // The note (and the address paid) go with the transactions sent, whether or not the screen is still shown.
    const sent = latest.current.form;
    const failed = services.txNotes().recordSend(sentTxids(result), sent.recipient, sent.note, result.fee);
    if (failed) notices.show(failed, { tone: 'red' });
    payee.stopChecks();
    walletService.sends.clearInputCandidates();
    clock.setTimeout(() => {
      if (isMounted()) void walletService.refresh();
    }, REFRESH_AFTER_SEND_MS);
    if (!isMounted()) return;
    setAmount('');
    setConfirmedField(false);
    payee.reset();
    showError('');
    setAdvanced(false);
    setSubtractFee(false);
    setNote('');
  };

  const screen: SequenceScreen = {
    isShown: isMounted,
    preSendCheck: () => {
      const message = formCheck(latest.current.form, walletService, latest.current.problem);
      showError(message);
      return message === '';
    },
    setSending,
    setError: showError,
    start: () => sequenceStart(latest.current.form, walletService),
    confirmation: (to, entered, r, rate, allowBatch) =>
      confirmFigures(latest.current.form, walletService, to, entered, r, rate, allowBatch),
    afterSend,
    wait: (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)),
    now: () => clock.now(),
  };

  const preview = sendPreview(form, walletService);
  return {
    ...form,
    preview,
    canSend: canSend(form, preview, {
      sending,
      validating: payee.validating,
      recipientProblem: payee.recipientProblem,
    }),
    sending,
    validating: payee.validating,
    recipientProblem: payee.recipientProblem,
    request: payee.request,
    error,
    forgettable: forgetting.forgettable,
    takeRecipient: (text) => payee.take(text),
    scan,
    pick,
    setMode,
    editAmount: (text) => {
      setAmount(filterAmount(text));
      showError('');
    },
    fillMax: () => {
      setAmount(maxAmountText(preview.figures));
      showError('');
    },
    setSubtractFee,
    setNote,
    setConfirmed: (on) => {
      setConfirmedField(on);
      if (on) showError('');
    },
    selectionAction,
    openManualFee,
    forget: forgetting.forget,
    send: () => void runSendSequence(walletService, dialogs, screen),
  };
}
