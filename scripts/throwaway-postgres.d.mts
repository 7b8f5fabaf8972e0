export interface ThrowawayCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

export function postgresBinaries(): string | undefined;
export function startThrowawayCluster(options?: { fsync?: boolean }): Promise<ThrowawayCluster>;
