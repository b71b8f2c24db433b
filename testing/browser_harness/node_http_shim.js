// The browser has no Node HTTP client: a harness page that talks to a peer installs the XHR transport.
export function request() {
  throw new Error('node:http is not available in the browser');
}
