import { expect, it, vi } from 'vitest';

// What the dashboard's module brings along. Its own file, so that nothing another
// test imported is already in this module registry.

const loaded = vi.hoisted(() => new Set<string>());

vi.mock('../invest/investments_screen', async (importOriginal) => {
  loaded.add('investments page');
  return importOriginal();
});
vi.mock('../invest/plan_grid', async (importOriginal) => {
  loaded.add('plan grid');
  return importOriginal();
});

it('brings the plan grid, not the investments page', async () => {
  await import('./dashboard_screen');
  expect([...loaded]).toEqual(['plan grid']);
});
