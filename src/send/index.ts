// The send layer, one barrel for the code outside send/: the send service, fee estimation, the send pipeline's
// figures, batch analysis and batch send, manual input selection, the stored sends. The wallet service imports the
// modules it needs one by one instead, so that sending itself still loads on first use.
export * from './records';
export { SendService, type SendPorts } from './SendService';
export { sendNode, type NodeSource, type SendNodeOptions } from './sendNode';
export type { NodeAccess, NodeCall, NodeEndpoint } from './node';
export {
  initialSendStatus,
  type SendContext,
  type SendNode,
  type SendState,
  type SendStatus,
} from './context';
export {
  belowMinimumMessage,
  belowNodeMinimum,
  estimateFee,
  initialFeeState,
  nodeBaselineFee,
  refreshFeeEstimate,
  setManualFee,
  FEE_MESSAGE_INITIAL,
  type FeeState,
} from './fee';
export { isConfirmedEntry, largestFirst, outpointKey } from '../net/records';
export { VAEL_CHAIN, segwitPrefix, type ChainParams } from '../crypto/chainParams';
// The pipeline (and the signing code under it) is reached through sendNode, which loads it on first use.
export type { BuildRequest } from './pipeline';
export { rejectionMessage } from './broadcast';
export { assessBatch, batchSend, confirmedUtxos, INPUTS_PER_BATCH, SIZE_LIMIT_VBYTES } from './batch';
export {
  confirmedByNode,
  initialTracking,
  pruneExpired,
  reservedOutpoints,
  track,
  untrack,
  TRACKING_LIMIT_MINUTES,
  type TrackingState,
} from './tracking';
export { decodeAcceptedSends, decodeUnknownSends, encodeUnknownSends } from './persisted';
export {
  followBroadcast,
  MIN_SECONDS_BETWEEN_SENDS,
  scheduleStatusClear,
  send,
  type SendOptions,
} from './send';
export { unknownStatus, waitingStatus, WAITING_STATUS, type StatusKind, type StatusLine } from './status';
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
  setInputPage,
  toggleInput,
  INPUTS_PER_PAGE,
  MAX_INPUT_CANDIDATES,
  type InputSelection,
  type InputSelectionState,
} from './inputSelection';
export {
  AMOUNT_BELOW_DUST,
  DEFAULT_FEE_RATE,
  DUST_LIMIT,
  estimateVbytes,
  feeUnits,
  isDust,
  isNearSweep,
  isSegwitRecipient,
  previewFee,
  RECIPIENT_BELOW_DUST,
  selectionVbytes,
  typicalVbytes,
  MAX_STANDARD_VBYTES,
} from './sizing';
export {
  askNode,
  broadcastSigned,
  forgetUnresolved,
  settleUnknownSends,
  unknownOutcomeMessage,
  unresolvedMessage,
  unresolvedSend,
  blockingUnresolved,
  type Broadcast,
  type NodeView,
} from './broadcast';
export {
  decodeRecentSends,
  encodeRecentSends,
  repeatedSend,
  withRecentSend,
  type RecentSend,
} from './recent';
