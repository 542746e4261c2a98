/*
 * Shows the address book either for managing or for picking one entry, with the same list for
 * both. Managing adds a form and three file actions; the form's fields live here, so that a row's
 * Edit can fill them and a save or a removal can clear them. Picking hands the tapped entry to the
 * caller and leaves closing to it. File work passes through one runner that blocks other changes
 * while it lasts and reports the result as a notice. After each wait, the code checks that the
 * screen is still mounted before it touches state or shows a notice.
 */
import FileDownload from '@mui/icons-material/FileDownload';
import FileUpload from '@mui/icons-material/FileUpload';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { AddressBookEntry, FileReport } from '../../maintenance/AddressBookService';
import { exportLabelsToFile, importLabelsInSlices, type LabelsDeps } from '../../maintenance/labels';
import { useNotices } from '../common/NoticeHost';
import { PageHeader } from '../common/PageHeader';
import { walletDescriptorOf } from '../common/RecoveryInfo';
import { useAddressBook, useServices } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { WindowedList } from '../common/WindowedList';
import { AddressForm } from './AddressForm';
import { ADDRESS_ROW_HEIGHT, AddressRow } from './AddressRow';

const INFO = { ms: 1600 } as const;
const ERROR = { tone: 'red', ms: 2600 } as const;

/**
 * The two modes are told apart by `selectMode` alone: giving `onSelect` without it leaves a tap
 * copying the address.
 */
interface AddressBookScreenProps {
  /** Selection mode: a tapped entry is handed to `onSelect`; otherwise the book is managed. */
  selectMode?: boolean;
  onSelect?: (entry: AddressBookEntry) => void;
  /** Shown as a back arrow when given (the pushed screen); the shell page has none. */
  onClose?: () => void;
}

/** The saved addresses: managed (add, edit, delete, copy, import, export) or offered for picking one. */
export function AddressBookScreen({ selectMode = false, onSelect, onClose }: AddressBookScreenProps) {
  const book = useAddressBook();
  const services = useServices();
  const { platform } = services;
  // A function rather than a value, so that each import or export reads the wallet's address when
  // its button is pressed, not when the screen was last drawn.
  const labelsDeps = (): LabelsDeps => ({
    book,
    notes: services.txNotes(),
    preferences: platform.preferences,
    ownAddress: services.walletService.wallet?.address,
  });
  /** The wallet's descriptor without its key, for its own records in the labels file; none when unknown. */
  const ownOrigin = async (): Promise<string | undefined> => {
    const wallets = services.walletService;
    try {
      // A phrase still to be checked is not yet the wallet's: its origin waits for the check.
      if (wallets.phrasePending) await wallets.checkPhrase();
      // Read after the wait above, so that the wallet described is the one loaded once the check
      // has ended.
      const wallet = wallets.wallet;
      // The private key and the phrase go into working out the descriptor, but only its origin
      // part is handed on to the export.
      return wallet ? (await walletDescriptorOf(wallet.privateKey, wallet.mnemonic)).origin : undefined;
    } catch {
      // The labels go out all the same, without the origin.
      return undefined;
    }
  };
  const notices = useNotices();
  const isMounted = useMounted();
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  // The address the entry had when its edit began, or undefined while adding. It stays apart from
  // the `address` field because the user may change that one, and the save must still name the
  // entry being edited.
  const [editingAddress, setEditingAddress] = useState<string | undefined>(undefined);
  // Disables the three file buttons and each row's Edit and Delete, and is passed to the form.
  // Tapping a row to copy its address still works meanwhile.
  const [busy, setBusy] = useState(false);
  // Held as state, not as a ref: the element exists only after the first render, and setting it
  // causes another one that hands it to the windowed list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Leaves edit mode as well as emptying the fields, so the next save adds an entry. It also
  // serves as the form's cancel action.
  const resetForm = () => {
    setEditingAddress(undefined);
    setLabel('');
    setAddress('');
  };

  // The book answers at once, with the text of a failure or with nothing. After a failure the
  // fields and the edit mode stay as they are, so the user can correct the entry and save again.
  const save = () => {
    setBusy(true);
    const failed = book.save(address, label, editingAddress);
    setBusy(false);
    if (failed) {
      notices.show(failed, ERROR);
      return;
    }
    resetForm();
    notices.show('Address saved.', INFO);
  };

  // Only fills the form, replacing whatever was typed there; the book itself changes when the form
  // is saved.
  const edit = (entry: AddressBookEntry) => {
    setEditingAddress(entry.address);
    setLabel(entry.label);
    setAddress(entry.address);
  };

  const remove = (entry: AddressBookEntry) => {
    const failed = book.remove(entry.address);
    if (failed) {
      notices.show(failed, ERROR);
      return;
    }
    // Removing the entry under edit also ends the edit, or the next save would name an entry that
    // is gone. Case is ignored, so "AB1C" and "ab1c" count as the same address.
    if (editingAddress !== undefined && editingAddress.toLowerCase() === entry.address.toLowerCase())
      resetForm();
    notices.show('Address removed.', INFO);
  };

  // In selection mode the tap ends with the callback and the clipboard is left alone; otherwise
  // the full address is copied, not the shortened text a narrow row shows.
  const tap = async (entry: AddressBookEntry) => {
    if (selectMode) {
      onSelect?.(entry);
      return;
    }
    try {
      // The browser can refuse clipboard access, for example without permission, so success is
      // announced only after this has resolved.
      await platform.clipboard.writeText(entry.address);
    } catch {
      if (isMounted()) notices.show('Could not copy the address.', ERROR);
      return;
    }
    if (isMounted()) notices.show('Address copied to clipboard.', INFO);
  };

  // Runs one file operation at a time: the buttons that start one are disabled from here until it
  // settles.
  const runFile = async (operation: () => Promise<FileReport | undefined>) => {
    setBusy(true);
    let report: FileReport | undefined;
    try {
      report = await operation();
    } finally {
      // In `finally`, so that an operation that throws does not leave the buttons disabled for as
      // long as the screen is open.
      if (isMounted()) setBusy(false);
    }
    // An operation may end without a report, and then no notice is shown. With one, its `error`
    // field chooses between the red, longer notice and the plain one.
    if (!isMounted() || !report) return;
    notices.show(report.message, report.error ? ERROR : INFO);
  };

  const title = selectMode ? 'Select Address' : 'Address Book';
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title={title}
        onBack={onClose}
        divider
        actions={
          !selectMode && (
            <>
              <FileAction
                title="Import from file"
                disabled={busy}
                onClick={() =>
                  void runFile(() => book.importFromFile((text) => importLabelsInSlices(text, labelsDeps())))
                }
              >
                <FileDownload />
              </FileAction>
              <FileAction
                title="Export to file"
                disabled={busy}
                onClick={() => void runFile(() => book.exportToFile())}
              >
                <FileUpload />
              </FileAction>
              <FileAction
                title="Export BIP-329 file"
                disabled={busy}
                onClick={() =>
                  void runFile(async () =>
                    exportLabelsToFile(platform.files, { ...labelsDeps(), origin: await ownOrigin() }),
                  )
                }
              >
                <LabelOutlined />
              </FileAction>
            </>
          )
        }
      />
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!selectMode && (
          <AddressForm
            label={label}
            address={address}
            editing={editingAddress !== undefined}
            busy={busy}
            onLabel={setLabel}
            onAddress={setAddress}
            onSave={save}
            onCancel={resetForm}
          />
        )}
        <Typography
          variant="subtitle2"
          component="h2"
          sx={{ px: 2, pt: selectMode ? 2 : 0, pb: 1, color: tones.grey }}
        >
          Saved Addresses
        </Typography>
        {book.isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading saved addresses" />
          </Box>
        ) : book.entries.length === 0 ? (
          <Typography sx={{ px: 2, py: 6, textAlign: 'center', color: tones.grey }}>
            No saved addresses yet.
          </Typography>
        ) : (
          <Box component="section" aria-label="Saved Addresses" sx={{ pb: 2 }}>
            <WindowedList
              items={book.entries}
              rowHeight={ADDRESS_ROW_HEIGHT}
              scroller={scroller}
              rowKey={(e, i) => `${i}:${e.address}`}
              renderRow={(entry) => (
                <AddressRow
                  entry={entry}
                  selectMode={selectMode}
                  busy={busy}
                  onTap={(e) => void tap(e)}
                  onEdit={edit}
                  onDelete={remove}
                />
              )}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A header button for a file operation, named by its tooltip; the tooltip still shows while it is disabled. */
function FileAction({
  title,
  disabled,
  onClick,
  children,
}: {
  /**
   * Used twice, as the tooltip and as the button's accessible name, because the icon inside
   * carries no text.
   */
  title: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // A disabled button fires no pointer events, so the tooltip is attached to the span around it,
  // which still receives them.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
