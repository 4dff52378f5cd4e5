// Addresses of the e2e harness: the built app is compiled against the service's address. The
// config picks the ports once (fixed ones when free, so concurrent runs never collide) and hands
// them to the global setup and the test workers through the environment.
export const SERVICE_HOST = '127.0.0.1';
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT || 18788);
export const SERVICE_ORIGIN = `http://${SERVICE_HOST}:${SERVICE_PORT}`;
export const APP_ORIGIN = `http://${SERVICE_HOST}:${APP_PORT}`;
/** The code the service accepts for every phone while SMS_FIXED_CODE is set. */
export const FIXED_SMS_CODE = '246810';
