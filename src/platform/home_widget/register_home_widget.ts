/** Where there is no home screen (the browser), there is no widget task to register. */
export function registerHomeWidget(): void {}
