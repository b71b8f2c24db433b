import { hexText } from '@/utils/bytes';

/** Bytes as upper-case hex pairs separated by spaces ("5A 03 01"); "null" for no bytes at all. */
export const hex = (b: Uint8Array | null | undefined): string => (b == null ? 'null' : hexText(b, ' '));

/** The bytes of a text of hex pairs separated by white space. */
export const bytes = (text: string): Uint8Array =>
  Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));
