// What the wallet service needs of the send layer from its start: tracking, the stored sends of unknown outcome,
// the status line, fees and manual selection. Sending itself (./send, ./batch) and the questions to the node about
// sends of unknown outcome (./broadcast) load on first use.
export * from './records';
export type { NodeAccess, NodeCall } from './node';
export { initialSendStatus, type SendStatus } from './context';
export { initialFeeState, refreshFeeEstimate, setManualFee, type FeeState } from './feeState';
export {
  confirmedByNode,
  initialTracking,
  pruneExpired,
  reservedOutpoints,
  track,
  unresolvedSend,
  untrack,
  type TrackingState,
} from './tracking';
export { decodeAcceptedSends, decodeUnknownSends, encodeUnknownSends } from './persisted';
export {
  decodeRecentSends,
  encodeRecentSends,
  repeatedSend,
  withRecentSend,
  type RecentSend,
} from './recent';
export { followBroadcast, scheduleStatusClear } from './follow';
export { unknownStatus, waitingStatus, type StatusLine } from './status';
export {
  clearInputCandidates,
  currentPageSlice,
  initialInputSelection,
  loadInputCandidates,
  pageCount,
  selectAllInputs,
  selectNoInputs,
  selectedInputList,
  selectedTotal,
  selectedTotalBase,
  setInputPage,
  toggleInput,
  type InputSelection,
} from './inputSelection';
