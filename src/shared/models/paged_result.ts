/** One page of a listing; the catalog readers build it (it has no JSON form). */
export class PagedResult<T> {
  readonly items: readonly T[];
  /** All matching items at the service. */
  readonly total: number;
  /** 1-based page number. */
  readonly page: number;
  readonly pageSize: number;

  constructor(fields: { items: readonly T[]; total: number; page: number; pageSize: number }) {
    this.items = fields.items;
    this.total = fields.total;
    this.page = fields.page;
    this.pageSize = fields.pageSize;
  }
}
