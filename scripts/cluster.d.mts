/*
 * Types the cluster launcher for its callers: startCluster resolves to a Cluster whose servers can
 * each be ended and started again on the same port, while stop ends them all and removes the
 * folder.
 */
import type { ChildProcess } from 'node:child_process'

export interface ClusterServer {
  name: string
  port: number
  url: string
  child: ChildProcess | null
  dataDir: string
  start(): Promise<void>
  /**
   * Resolves to undefined when no process was started or it has already exited.
   */
  end(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null } | undefined>
}

export interface Cluster {
  url: string
  dir: string
  databaseUrl: string
  servers: ClusterServer[]
  stop(): Promise<void>
  /** takes an instance out of nginx's upstream (or puts it back) and reloads nginx */
  setDown(server: ClusterServer, down: boolean): Promise<void>
}

export function freePort(): Promise<number>
export function startCluster(o?: { instances?: number; env?: Record<string, string>; log?: (m: string) => void; onStop?: (stop: () => Promise<void>) => void }): Promise<Cluster>
