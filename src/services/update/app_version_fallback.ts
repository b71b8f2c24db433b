// The version the application reports while the platform has not told it its own.

export const FALLBACK_VERSION = '1.0.3';
export const FALLBACK_BUILD_NUMBER = '1';
