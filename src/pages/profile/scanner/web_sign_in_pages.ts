// The web sign-in scan loads as one chunk, from the profile's scan action or the scanner route,
// whichever comes first: two chunks that both imported it would put it in the chunk every route
// loads.

export { QrScannerPage } from './qr_scanner_page';
export { openWebSignInScan } from './web_sign_in_scan';
