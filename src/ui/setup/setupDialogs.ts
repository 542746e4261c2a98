// The setup screen's dialogs, one chunk loaded when a create or recover flow first opens one.
export { BackupDialog } from './BackupDialog';
export { BiometricOfferDialog } from './BiometricOfferDialog';
export { PhraseLengthDialog } from './PhraseLengthDialog';
export { UncompressedKeyDialog } from './UncompressedKeyDialog';
