import { lazyScreen } from '../common/lazyScreen';

/** The address book screen, its code (list, form, menus) fetched on first use: the shell's page and the picker. */
export const AddressBookScreen = lazyScreen(() =>
  import('./AddressBookScreen').then((m) => m.AddressBookScreen),
);
