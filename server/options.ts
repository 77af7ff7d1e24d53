import type { Socket } from 'node:net'

export interface SandboxOptions {
  port?: number
  host?: string
  /** Folder of the database file; without it the database lives in memory for this run. */
  dataDir?: string
  /** Switches the dev-only /__sim/ routes on. */
  controls?: boolean
  /** Lay out the 10 000 benchmark stations as well (also /__sim/reset {dense: true}). */
  denseStations?: boolean
  /**
   * Checks every reply against its call's schema and answers a reply that breaks it with HTTP
   * 500 (SANDBOX_CHECK_REPLIES=1; the tests switch it on, `npm start` leaves it off).
   */
  checkReplies?: boolean
  /** Allowed browser origins; empty allows every loopback origin. */
  corsOrigins?: string[]
  /**
   * Server processes over one WAL database (SANDBOX_PROCESSES, default 1). More than one
   * answers more calls at once; the world is the same whichever process answers.
   */
  processes?: number
  /** Set by the primary on each of several processes: sent as X-Sandbox-Process on every answer. */
  processTag?: string
  /**
   * Set by the primary on each of several processes: the process listens on no port of its own
   * but serves the connections handed to it (Sandbox.accept); `port` is then the primary's.
   */
  handed?: boolean
}

export interface Sandbox {
  url: string
  close(): Promise<void>
  /** Serves a connection accepted elsewhere (a sandbox started with `handed`). */
  accept?(socket: Socket): void
}
