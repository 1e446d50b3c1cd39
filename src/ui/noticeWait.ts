/** How long a wait for the network goes on before the user is told and offered a retry. */
export const NOTICE_WAIT_MS = 10000;
