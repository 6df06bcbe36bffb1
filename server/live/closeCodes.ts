// Close codes of the server's own making; a client reconnects after either.
// The final codes (token refused, connection not allowed) come from the contract.

/** Nothing arrived within the idle time. */
export const CLOSE_IDLE = 4000;
/** The server is shutting down. */
export const CLOSE_GOING_AWAY = 1001;
