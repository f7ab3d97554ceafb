// How long an account's PIN and password may be, the same whether the owner sets them or the user
// changes their own; the service checks them again.
export const PIN_MIN = 4;
export const PIN_MAX = 8;
export const PASSWORD_MIN = 8;
