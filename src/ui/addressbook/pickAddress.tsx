import type { AddressBookEntry } from '../../maintenance/AddressBookService';
import type { AppNavigator } from '../common/navigation';
import { AddressBookScreen } from './lazyAddressBook';

/**
 * Pushes the address book in selection mode; resolves with the entry the user tapped, or undefined when the
 * screen was left without one (its back arrow or the browser's Back).
 */
export function pickAddress(navigator: AppNavigator): Promise<AddressBookEntry | undefined> {
  return navigator.push<AddressBookEntry>((pop) => (
    <AddressBookScreen selectMode onSelect={(entry) => pop(entry)} onClose={() => pop()} />
  ));
}
