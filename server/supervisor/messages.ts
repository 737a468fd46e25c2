// What the supervisor and its server processes say to each other over IPC.

/** To a server process. */
export type ToServer = { type: 'stop' } | { type: 'metrics'; id: number };

/** From a server process. */
export type FromServer =
  | { type: 'ready'; port: number; databaseURI: string; smtpURL: string; publicURL: string }
  | { type: 'metrics'; id: number; text: string }
  | { type: 'failed'; error: string };

/**
 * The exit code of a server process that refused to start for a reason no
 * restart mends (a bad setting, a master key the database does not know, a
 * data folder another server holds).
 */
export const EXIT_REFUSED = 2;
