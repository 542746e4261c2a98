// The send layer: fee estimation, the send pipeline, batch analysis and batch send, manual input selection.
export * from './records';
export type { NodeAccess, NodeEndpoint } from './node';
export type { SendContext, SendEngine, SendState } from './context';
export {
  estimateFee,
  nodeBaselineFee,
  parseFeeValue,
  refreshFeeEstimate,
  setManualFee,
  type FeeState,
  type NodeCall,
} from './fee';
export { isConfirmedEntry, largestFirst, outpointKey } from '../net/records';
export { buildAndBroadcast, rejectionMessage, suggestsBatch, type BuildRequest } from './pipeline';
export { assessBatch, batchSend, confirmedUtxos, INPUTS_PER_BATCH, SIZE_LIMIT_VBYTES } from './batch';
export {
  confirmedByNode,
  initialTracking,
  pruneExpired,
  track,
  untrack,
  TRACKING_LIMIT_MINUTES,
  type TrackingState,
} from './tracking';
export { followBroadcast, scheduleStatusClear, send, type SendOptions } from './send';
export {
  clearInputCandidates,
  currentPageSlice,
  loadInputCandidates,
  pageCount,
  selectAllInputs,
  selectNoInputs,
  selectedInputList,
  selectedTotal,
  selectedTotalBase,
  setInputPage,
  toggleInput,
  INPUTS_PER_PAGE,
  MAX_INPUT_CANDIDATES,
  type InputSelectionState,
} from './inputSelection';
export {
  DEFAULT_FEE_RATE,
  DUST_LIMIT,
  estimateVbytes,
  feeUnits,
  isNearSweep,
  isSegwitRecipient,
} from './sizing';
