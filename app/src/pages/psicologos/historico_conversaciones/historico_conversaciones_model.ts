import type { Subscription } from 'rxjs';
import type { QueryRefinement } from '../../../backend/backend.ts';
import { FFPagingController, queryChatsRecordPage } from '../../../backend/backend.ts';
import type { ChatsRecord } from '../../../backend/schema/chats_record.ts';
import { debugLog } from '../../../tessel/debug_log.ts';
import { TesselModel } from '../../../tessel/tessel_model.tsx';

/** A query as the list knows it: a key naming its collection and filters, and the refinement. */
export interface ListQuery {
  key: string;
  refinement: QueryRefinement;
}

export class HistoricoConversacionesModel extends TesselModel {
  pagingController: FFPagingController<ChatsRecord> | null = null;
  currentQuery: ListQuery | null = null;
  readonly streamSubscriptions: (Subscription | null)[] = [];
  #loading = false;

  override initState(): void {}

  /** The pager, made on first use; a query other than the current one starts the list over. */
  setListController(q: ListQuery): FFPagingController<ChatsRecord> {
    this.pagingController ??= this._createListController(q);
    if (this.currentQuery?.key !== q.key) {
      this.currentQuery = q;
      this.#cancelSubscriptions();
      this.pagingController.refresh();
    }
    return this.pagingController;
  }

  _createListController(q: ListQuery): FFPagingController<ChatsRecord> {
    this.currentQuery ??= q;
    return new FFPagingController<ChatsRecord>();
  }

  /** Asks for the next page unless one is on its way or the list has ended. */
  requestNextPage(): void {
    const pager = this.pagingController;
    const current = this.currentQuery;
    if (!pager || !current || this.#loading || pager.ended) return;
    this.#loading = true;
    queryChatsRecordPage({ refinement: current.refinement, pageKey: pager.nextPageKey, pager, subscriptions: this.streamSubscriptions as Subscription[] })
      .catch((e: unknown) => debugLog(`Error querying chats: ${String(e)}`))
      .finally(() => {
        this.#loading = false;
      });
  }

  #cancelSubscriptions(): void {
    for (const s of this.streamSubscriptions.splice(0)) s?.unsubscribe();
  }

  override dispose(): void {
    this.#cancelSubscriptions();
    this.pagingController = null;
  }
}

export const createHistoricoConversacionesModel = (): HistoricoConversacionesModel => new HistoricoConversacionesModel();
