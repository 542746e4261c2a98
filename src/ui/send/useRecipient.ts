import { useEffect, useRef, useState } from 'react';
import type { Clock, TimerHandle } from '../../platform/types';
import { readRecipientText } from '../receive/paymentUri';
import type { RequestDetails } from './RequestOffer';

const ADDRESS_CHECK_MS = 700;

/** The recipient field: its text, the node's answer about it, and the payment request it came from. */
export interface RecipientState {
  recipient: string;
  /** The node's answer; undefined until it has answered for the present text. */
  addressValid: boolean | undefined;
  /** The node is being asked. */
  validating: boolean;
  /** Why the text was refused as a payment request ("" when it was not). */
  recipientProblem: string;
  /** The payment request the recipient came from, while the field still holds its address. */
  request: (RequestDetails & { address: string }) | undefined;
}

export interface RecipientField extends RecipientState {
  /**
   * A text typed, pasted or scanned into the field. A payment request gives the field its address only, and its
   * amount, label and message are offered beside the form; a request this wallet must not pay stays in the field
   * as it came, with the reason, and is not checked. `scanned` text is taken as read (trimmed, a "vl1" address
   * lowered); typed text as typed.
   */
  take(text: string, scanned?: boolean): void;
  /** An address chosen from the address book. */
  choose(address: string): void;
  /** Drops the check under way and any answer still to come. */
  stopChecks(): void;
  /** Back to the empty field. */
  reset(): void;
}

/**
 * The recipient field's state. The node is asked 700 ms after the last edit, with the trimmed text; an answer for
 * an older text is dropped. Every edit clears the form's error through `clearError`.
 */
export function useRecipient(
  clock: Clock,
  validateAddress: (address: string) => Promise<boolean>,
  isMounted: () => boolean,
  clearError: () => void,
): RecipientField {
  const [recipient, setRecipient] = useState('');
  const [addressValid, setAddressValid] = useState<boolean | undefined>(undefined);
  const [recipientProblem, setRecipientProblem] = useState('');
  const [request, setRequest] = useState<(RequestDetails & { address: string }) | undefined>(undefined);
  const [validating, setValidating] = useState(false);
  const checkTimer = useRef<TimerHandle | undefined>(undefined);
  // Each edit of the recipient takes a new number; a check that finishes for an older one is dropped.
  const checkSeq = useRef(0);

  useEffect(() => () => clock.clearTimeout(checkTimer.current), [clock]);

  const checkAddress = (text: string) => {
    clock.clearTimeout(checkTimer.current);
    checkTimer.current = undefined;
    const seq = ++checkSeq.current;
    const t = text.trim();
    setAddressValid(undefined);
    setValidating(t !== '');
    clearError();
    if (t === '') return;
    checkTimer.current = clock.setTimeout(() => {
      checkTimer.current = undefined;
      void validateAddress(t).then((valid) => {
        if (!isMounted() || seq !== checkSeq.current) return;
        setAddressValid(valid);
        setValidating(false);
      });
    }, ADDRESS_CHECK_MS);
  };

  const take = (text: string, scanned = false) => {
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

  return {
    recipient,
    addressValid,
    validating,
    recipientProblem,
    request,
    take,
    choose: (address) => {
      setRecipient(address);
      setRecipientProblem('');
      setRequest(undefined);
      checkAddress(address);
    },
    stopChecks: () => {
      clock.clearTimeout(checkTimer.current);
      checkSeq.current++;
    },
    reset: () => {
      setRecipient('');
      setAddressValid(undefined);
      setValidating(false);
      setRecipientProblem('');
      setRequest(undefined);
    },
  };
}
