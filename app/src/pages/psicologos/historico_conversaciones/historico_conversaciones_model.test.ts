import { expect, test } from 'vitest';
import type { QueryRefinement } from '../../../backend/backend.ts';
import { HistoricoConversacionesModel } from './historico_conversaciones_model.ts';

const refinement: QueryRefinement = (q) => q;

test('the pager starts over only for another query, never for a rebuild with the same one', () => {
  const model = new HistoricoConversacionesModel();
  const pager = model.setListController({ key: 'users~a', refinement });
  pager.appendPage([], null);
  let cancelled = 0;
  const subscription = { unsubscribe: () => (cancelled += 1) };
  model.streamSubscriptions.push(subscription as never);

  expect(model.setListController({ key: 'users~a', refinement })).toBe(pager);
  expect(pager.itemList).toEqual([]);
  expect(cancelled).toBe(0);

  expect(model.setListController({ key: 'users~b', refinement })).toBe(pager);
  expect(model.currentQuery?.key).toBe('users~b');
  // Back to the first page: nothing loaded, the old pages' live updates stopped.
  expect(pager.itemList).toBeNull();
  expect(cancelled).toBe(1);
  expect(model.streamSubscriptions).toHaveLength(0);
});
