// Fixed addresses of the e2e harness: the built app is compiled against the service's address.
export const SERVICE_HOST = '127.0.0.1';
export const SERVICE_PORT = 18787;
export const APP_PORT = 18788;
export const SERVICE_ORIGIN = `http://${SERVICE_HOST}:${SERVICE_PORT}`;
export const APP_ORIGIN = `http://${SERVICE_HOST}:${APP_PORT}`;
/** The code the service accepts for every phone while SMS_FIXED_CODE is set. */
export const FIXED_SMS_CODE = '246810';
