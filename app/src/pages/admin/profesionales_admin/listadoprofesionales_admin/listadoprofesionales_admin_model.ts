import type { Subscription } from 'rxjs';
import type { DocumentReference, Query } from '@wellbeing/platform/store';
import { FFPagingController, queryUsersRecordPage } from '../../../../backend/backend.ts';
import type { UsersRecord } from '../../../../backend/schema/users_record.ts';
import { debugLog } from '../../../../tessel/debug_log.ts';
import { TesselModel } from '../../../../tessel/tessel_model.tsx';

/** The query of one page of the professional list, and the text that tells two apart. */
export interface ProfessionalsQuery {
  key: string;
  build: (q: Query) => Query;
}

export class ListadoprofesionalesAdminModel extends TesselModel {
  pager: FFPagingController<UsersRecord> | undefined;
  query: ProfessionalsQuery | undefined;
  readonly listStreamSubscriptions: Subscription[] = [];
  /** The count read by the last open-chats action of any row. */
  openChatsCount: number | undefined;
  /** A page read is under way. */
  loading = false;
  #reading: Promise<void> | null = null;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  override initState(): void {}

  /** The pager for `query`: made on first use, loaded again from the first page when the query changes. */
  setListController(query: ProfessionalsQuery): FFPagingController<UsersRecord> {
    this.pager ??= this._createListController(query);
    if (this.query?.key !== query.key) {
      this.query = query;
      this.cancelSubscriptions();
      this.pager.refresh();
    }
    return this.pager;
  }

  _createListController(query: ProfessionalsQuery): FFPagingController<UsersRecord> {
    this.query ??= query;
    return new FFPagingController<UsersRecord>();
  }

  /** Reads the next page; the end of the list, or a read under way, asks nothing. */
  async loadNextPage(): Promise<void> {
    const pager = this.pager;
    if (!pager || !this.query || this.loading || (pager.itemList !== null && pager.ended)) return;
    const query = this.query;
    this.#setLoading(true);
    this.#reading = (async () => {
      try {
        await queryUsersRecordPage({ pager, pageKey: pager.nextPageKey, refinement: query.build, subscriptions: this.listStreamSubscriptions });
      } catch (e) {
        // The table has no error view: the rows loaded so far stay.
        debugLog(`Error querying users: ${String(e)}`);
      } finally {
        this.#setLoading(false);
      }
    })();
    await this.#reading;
  }

  /**
   * A row's professional left this page's state: the row goes, since the page's live update
   * only changes rows that still belong to it.
   */
  removeRow(reference: DocumentReference): void {
    const pager = this.pager;
    const items = pager?.itemList;
    if (!pager || !items) return;
    pager.setValue(items.filter((u) => u.reference.path !== reference.path), pager.nextPageKey);
  }

  /** Reads the page again from its first rows: a professional may have joined it. */
  async reload(): Promise<void> {
    await this.#reading;
    // Gone with its screen meanwhile.
    if (!this.pager) return;
    this.cancelSubscriptions();
    this.pager.refresh();
    await this.loadNextPage();
  }

  /** Changes of `loading`, for the table to redraw its heart. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  get version(): number {
    return this.#version;
  }

  #setLoading(loading: boolean): void {
    this.loading = loading;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  private cancelSubscriptions(): void {
    for (const s of this.listStreamSubscriptions.splice(0)) s.unsubscribe();
  }

  override dispose(): void {
    this.cancelSubscriptions();
    this.pager = undefined;
  }
}

export const createListadoprofesionalesAdminModel = (): ListadoprofesionalesAdminModel => new ListadoprofesionalesAdminModel();
