/**
 * Types the plain JavaScript cluster helper for TypeScript callers, who must call stop() to remove
 * the cluster.
 */
export const CLUSTER_USER: string
export function postgresBin(): string
export function sweepStale(bin?: string): void
export interface Cluster {
  url: string
  port: number
  dir: string
  stop(): void
}
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>
export function databaseUrl(url: string, name: string): string
