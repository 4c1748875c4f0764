/*
 * Checks through accessible roles that a rendered ContentBlock uses its title as heading and
 * region name and keeps its child inside.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ContentBlock } from './content_block';

afterEach(cleanup);

it('is a region named by its title heading that holds its child', () => {
  render(
    <ContentBlock title="通用设置" padding="8px">
      <button type="button">检查更新</button>
    </ContentBlock>,
  );
  // getByRole throws unless exactly one element matches, so this lookup is itself a check.
  const region = screen.getByRole('region', { name: '通用设置' });
  expect(screen.getByRole('heading', { name: '通用设置' })).toBeTruthy();
  expect(region.contains(screen.getByRole('button', { name: '检查更新' }))).toBe(true);
});
