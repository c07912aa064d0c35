/*
 * Holds the paging state behind one table of videos: the pager with its loaded rows, the query
 * being paged and the subscriptions collected while pages are read. The table hands over its query
 * on each render, and without one a page request does nothing. Pages arrive through the pager, not
 * as a return value.
 */
import type { Subscription } from 'rxjs';
import { queryEqual, type Query } from '@wellbeing/platform/store';
import { FFPagingController, queryVideosRecordPage } from '../../../../backend/backend.ts';
import type { VideosRecord } from '../../../../backend/schema/videos_record.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

export class ListadoVideosAdminModel extends TesselModel {
  listPagingController: FFPagingController<VideosRecord> | null = null;
  listPagingQuery: Query | null = null;
  readonly listStreamSubscriptions: Subscription[] = [];
  /** A page request is on its way. */
  #loading = false;

  override initState(): void {}

  /** The pager of `query`: made on first use; a different query drops the loaded pages. */
  setListController(query: Query): FFPagingController<VideosRecord> {
    this.listPagingController ??= new FFPagingController<VideosRecord>();
    if (!this.listPagingQuery || !queryEqual(this.listPagingQuery, query)) {
      // A first query has no pages to drop. Going from `activo == true` to `activo == false`
      // cancels the subscriptions and refreshes the pager; an equal query built anew does neither.
      const first = this.listPagingQuery === null;
      this.listPagingQuery = query;
      if (!first) {
        this.#cancelPages();
        this.listPagingController.refresh();
      }
    }
    return this.listPagingController;
  }

  /** Asks for the next page unless one is on its way or the list has ended. */
  requestNextPage(): void {
    const pager = this.listPagingController;
    const q = this.listPagingQuery;
    if (!pager || !q || this.#loading || pager.ended) return;
    this.#loading = true;
    queryVideosRecordPage({ refinement: () => q, pageKey: pager.nextPageKey, pager, subscriptions: this.listStreamSubscriptions })
      .catch((e: unknown) => debugLog(`Error querying videos: ${String(e)}`))
      .finally(() => {
        this.#loading = false;
      });
  }

  #cancelPages(): void {
    // splice(0) empties the array in place, so the same readonly array can collect the
    // subscriptions of later pages and none is cancelled twice.
    for (const s of this.listStreamSubscriptions.splice(0)) s.unsubscribe();
  }

  override dispose(): void {
    this.#cancelPages();
    this.listPagingController = null;
  }
}

export const createListadoVideosAdminModel = (): ListadoVideosAdminModel => new ListadoVideosAdminModel();
