/**
 * The user's own membership edits of the playlist draft, kept apart from the
 * service's copy they were made on, so that a newer copy of the service (a
 * load, a save's reply, a conflict) can take them in again: a load that
 * replaces the draft is never mistaken for an edit, and an edit made while a
 * save or a load runs is never lost.
 */
export interface DraftEdit {
  /** Increases with every edit; tells the edits a save or load saw from the later ones. */
  readonly seq: number;
  readonly kind: 'add' | 'remove';
  readonly videoId: string;
}

export interface RebaseInput {
  /** The service's ids, in its order. */
  readonly serverIds: readonly string[];
  /** The draft's own edits to lay over them, oldest first. */
  readonly edits: readonly DraftEdit[];
  /** The draft as the user sees it now: where its own additions stand. */
  readonly draftIds: readonly string[];
  /** Ids the service will not let go of: a removal of one of them is not taken in. */
  readonly mandatoryIds: ReadonlySet<string>;
  /** True while a new order of the draft is still on its way to the service: the draft's order stands. */
  readonly keepDraftOrder: boolean;
}

/** One row of an `IdChain`. */
interface ChainRow {
  readonly id: string;
  next: ChainRow | null;
}

/**
 * Ids in order, each once, where a new one goes in after any row at no cost
 * (a splice of an array would move every row after it).
 */
class IdChain {
  /** Stands before the first row: a row put in after it comes first. */
  readonly start: ChainRow = { id: '', next: null };
  #last: ChainRow = this.start;
  readonly #rows = new Map<string, ChainRow>();

  get last(): ChainRow {
    return this.#last;
  }

  has(id: string): boolean {
    return this.#rows.has(id);
  }

  row(id: string): ChainRow | undefined {
    return this.#rows.get(id);
  }

  /** Puts `id` in right after `before` (by default at the end); gives its row. */
  insertAfter(id: string, before: ChainRow = this.#last): ChainRow {
    const row: ChainRow = { id, next: before.next };
    before.next = row;
    if (this.#last === before) this.#last = row;
    this.#rows.set(id, row);
    return row;
  }

  toArray(): string[] {
    const ids: string[] = [];
    for (let row = this.start.next; row !== null; row = row.next) ids.push(row.id);
    return ids;
  }
}

/**
 * The service's ids with the draft's own edits laid over them. The service's
 * order holds (another device's reorder is taken in, never written back);
 * the draft's additions stand after the row they follow in the draft.
 */
export function rebaseDraftIds({ serverIds, edits, draftIds, mandatoryIds, keepDraftOrder }: RebaseInput): string[] {
  const members = new Set(serverIds);
  for (const edit of edits) {
    if (edit.kind === 'add') members.add(edit.videoId);
    else if (!mandatoryIds.has(edit.videoId)) members.delete(edit.videoId);
  }
  const result = new IdChain();
  const place = (id: string, after?: ChainRow): void => {
    if (!result.has(id) && members.has(id)) result.insertAfter(id, after);
  };
  if (keepDraftOrder) {
    for (const id of draftIds) place(id);
    for (const id of serverIds) place(id);
  } else {
    for (const id of serverIds) place(id);
    // Additions at the draft's end stay at the end; another follows the
    // nearest row before it in the draft that is kept (the first row stays
    // first, one with none kept before it goes last).
    const onServer = new Set(serverIds);
    let lastOwn = -1;
    draftIds.forEach((id, index) => {
      if (onServer.has(id) || !members.has(id)) lastOwn = index;
    });
    let anchor: ChainRow | null = null;
    draftIds.forEach((id, index) => {
      const placed = result.row(id);
      if (placed) {
        anchor = placed;
      } else if (members.has(id)) {
        const after = index > lastOwn ? result.last : (anchor ?? (index === 0 ? result.start : result.last));
        anchor = result.insertAfter(id, after);
      }
    });
  }
  for (const edit of edits) if (edit.kind === 'add') place(edit.videoId);
  return result.toArray();
}

/**
 * What a new order saved at once sends: the service's own videos in the
 * draft's new order. Videos the draft removed and has not published keep
 * their places on the service; videos it added are not sent.
 */
export function serverIdsInDraftOrder(draftIds: readonly string[], serverIds: readonly string[]): string[] {
  const onServer = new Set(serverIds);
  const inDraft = new Set(draftIds);
  const ordered = new IdChain();
  for (const id of draftIds) if (onServer.has(id) && !ordered.has(id)) ordered.insertAfter(id);
  // A video the draft removed stays after the one it followed on the service
  // (every earlier one of the service is in place by then).
  serverIds.forEach((id, index) => {
    if (inDraft.has(id) || ordered.has(id)) return;
    const before = index === 0 ? ordered.start : ordered.row(serverIds[index - 1]!)!;
    ordered.insertAfter(id, before);
  });
  return ordered.toArray();
}

/** Whether two lists hold the same ids (order and repeats do not count). */
export function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

export function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}
