/*
 * Runs the address picker as a pushed page, from opening it to the answer its caller receives. A
 * small navigator stands in for the app's: its push returns a promise and shows the page in a host
 * component, and popping the page settles that promise. The cases check that selection mode offers
 * nothing that changes the book, and that a tapped row answers its entry while the back arrow
 * answers undefined.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { segwitAddress } from '../../crypto/bech32';
import type { AddressBookEntry } from '../../maintenance/AddressBookService';
import type { AppNavigator } from '../common/navigation';
import { harness } from '../home/testing/screenHarness';
import { AddressBookScreen } from './lazyAddressBook';
import { pickAddress } from './pickAddress';

afterEach(cleanup);

const A = segwitAddress(new Uint8Array(20).fill(1));
const B = segwitAddress(new Uint8Array(20).fill(2));

/** A navigator of one pushed page at most, shown by the host below; enough for a screen that pops itself. */
function oneLevelNavigator() {
  // Does nothing until Host has rendered and put its setter here. A push before that would show no
  // page, and its promise would stay pending.
  let show: (page: ReactNode) => void = () => undefined;
  const nav: AppNavigator = {
    route: '/home',
    depth: 0,
    replace: () => undefined,
    push: <T,>(build: (pop: (answer?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // The executor runs during push itself, so with act the page is rendered by the time push
        // returns.
        act(() =>
          show(
            build((answer) => {
              // The page is taken down before the answer is given, so a test that has awaited the
              // answer can expect the heading to be gone.
              show(null);
              resolve(answer);
            }),
          ),
        );
      }),
    pop: () => undefined,
  };
  function Host() {
    const [page, setPage] = useState<ReactNode>(null);
    show = setPage;
    return <>{page}</>;
  }
  return { nav, Host };
}

async function openPicker() {
  // The picker fetches the screen's code on first use; fetched here first, so that a slow import under a loaded
  // machine is not taken for a missing screen.
  await AddressBookScreen.preload();
  const h = await harness();
  const book = h.services.addressBook();
  book.save(A, 'Alice');
  book.save(B, 'Bob');
  const { nav, Host } = oneLevelNavigator();
  h.show(<Host />);
  // Left unawaited: the promise settles only when a test taps a row or goes back.
  const picked = pickAddress(nav);
  await screen.findByRole('heading', { name: 'Select Address' });
  return { ...h, picked };
}

describe('address book in selection mode', () => {
  it('offers the rows only, with a forward arrow, and answers the tapped entry', async () => {
    const { picked, fakes } = await openPicker();
    expect(screen.queryByRole('form')).toBeNull();
    expect(screen.queryByLabelText('Label')).toBeNull();
    for (const name of ['Import from file', 'Export to file', 'Edit', 'Delete'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    const rows = screen.getAllByTestId('address-row');
    // Bob was saved last and comes first. The text holds the full address, since a narrow row
    // shortens it by style alone.
    expect(rows.map((r) => r.textContent)).toEqual([`Bob${B}`, `Alice${A}`]);
    // The arrow is hidden from assistive technology, so it is found by the test id the icon
    // library gives it.
    expect(rows[0]!.querySelector('[data-testid="ArrowForwardIosIcon"]')).not.toBeNull();
    fireEvent.click(within(rows[1]!).getByText('Alice'));
    const entry = (await picked) as AddressBookEntry;
    expect({ label: entry.label, address: entry.address }).toEqual({ label: 'Alice', address: A });
    // Picking copies nothing.
    expect(fakes.clipboard.text).toBe('');
    expect(screen.queryByRole('heading', { name: 'Select Address' })).toBeNull();
  });

  it('answers nothing when left by its back arrow', async () => {
    const { picked } = await openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await picked).toBeUndefined();
  });
});
