// The server client. (Filled in by the sync-layer work; PullRow is here first because the books file pulled rows.)

/** One changed row of a sync pull, as the books file it. */
export interface PullRow {
  table: string;
  key: string;
  data: Record<string, unknown>;
  deleted: boolean;
}
