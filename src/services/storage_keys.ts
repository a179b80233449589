// The program's whole persistent state: the stores empty exactly these when their data is unreadable.
export const AUTH_TOKEN_KEY = 'auth_token';
export const DEVICE_ID_KEY = 'device_id';
export const STORED_KEYS = [AUTH_TOKEN_KEY, DEVICE_ID_KEY] as const;
