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
  const result: string[] = [];
  const placed = new Set<string>();
  const place = (id: string, at = result.length): void => {
    if (placed.has(id) || !members.has(id)) return;
    placed.add(id);
    result.splice(at, 0, id);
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
    let anchor: number | null = null;
    draftIds.forEach((id, index) => {
      if (placed.has(id)) {
        anchor = result.indexOf(id) + 1;
      } else if (members.has(id)) {
        const at = index > lastOwn ? result.length : (anchor ?? (index === 0 ? 0 : result.length));
        place(id, at);
        anchor = at + 1;
      }
    });
  }
  for (const edit of edits) if (edit.kind === 'add') place(edit.videoId);
  return result;
}

/**
 * What a new order saved at once sends: the service's own videos in the
 * draft's new order. Videos the draft removed and has not published keep
 * their places on the service; videos it added are not sent.
 */
export function serverIdsInDraftOrder(draftIds: readonly string[], serverIds: readonly string[]): string[] {
  const onServer = new Set(serverIds);
  const inDraft = new Set(draftIds);
  const ordered = [...new Set(draftIds.filter((id) => onServer.has(id)))];
  // A video the draft removed stays after the one it followed on the service.
  serverIds.forEach((id, index) => {
    if (inDraft.has(id) || ordered.includes(id)) return;
    const before = serverIds.slice(0, index).findLast((each) => ordered.includes(each));
    ordered.splice(before === undefined ? 0 : ordered.indexOf(before) + 1, 0, id);
  });
  return ordered;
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
