/*
 * Checks that the refresh button passes each click on to the endpoint notifier.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AccessEndpoints } from '../domain/access_endpoints';
import { RefreshEndpointsButton } from './refresh_endpoints_button';
import { renderScreen, type Screen } from './testing/screen_fixture';

let current: Screen | undefined;

afterEach(() => {
  current?.unmount();
  current = undefined;
  cleanup();
});

it('reloads the endpoint list on every tap', async () => {
  current = renderScreen(<RefreshEndpointsButton />, { load: async () => AccessEndpoints.empty });
  await act(async () => {});
  const button = screen.getByRole('button', { name: '刷新' });
  // The fake's refresh stays pending until finished by hand, so the second click arrives during
  // the first refresh and must still be counted.
  fireEvent.click(button);
  fireEvent.click(button);
  expect(current.endpoints.refreshes).toBe(2);
});
