// The shape of the segment files: 16 kHz, 16-bit mono PCM behind a 44-byte header. A module of its
// own, so that code which only measures saved segments does not carry the writer.

export const WAV_HEADER_BYTES = 44;
export const WAV_SAMPLE_RATE = 16000;
export const WAV_BYTES_PER_SECOND = 32000;
