/** Close codes the local push adapter understands. */
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_NOT_REGISTERED = 4404;
/** Another socket of the same device connected; the newest one wins. */
export const CLOSE_REPLACED = 4409;
/** The standard "try again later". */
export const CLOSE_TRY_LATER = 1013;
/** Too many sockets from the client's address. */
export const CLOSE_TOO_MANY = 4429;
/** The standard "service restart": this process stops, the app connects again at once. */
export const CLOSE_RESTARTING = 1012;
