/*
 * Renders a component that throws through the real root, then checks in order the failure text, a
 * single log call and a Reload button that calls the injected function.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { createAppRoot } from './appRoot';

function Boom(): never {
  throw new Error('Maximum update depth exceeded');
}

it('a screen that crashes while drawing leaves the failure and a Reload button, not a blank page', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const container = document.body.appendChild(document.createElement('div'));
  const log = vi.fn();
  const reload = vi.fn();
  const root = createAppRoot(container, log, reload);
  root.render(<Boom />);
  // The root renders the failure screen from a timer, after React has dropped the tree, so the
  // text is polled for.
  await waitFor(() => expect(screen.getByText('Something Went Wrong')).toBeTruthy());
  expect(screen.getByText('Error: Maximum update depth exceeded')).toBeTruthy();
  expect(log).toHaveBeenCalledTimes(1);
  fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
  expect(reload).toHaveBeenCalledTimes(1);
  act(() => root.unmount());
});
