/**
 * The application's one way of writing log lines. Every line has a tag (the module that writes it)
 * and a level; where it goes is the sink, the console by default. Tests silence it or read it by
 * tag instead of watching the console.
 *
 * A log line carries ids, counts, lengths and states: never a transcript, a visitor's name, a token,
 * a password or any other text a client or user typed. `detail` is for errors and is reduced to the
 * error's class and message before it leaves here.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogRecord {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  /** The error's class and message, when the line reports one. */
  readonly detail?: string;
}

export type LogSink = (record: LogRecord) => void;

/** An error as a log line may show it: its class and message, nothing it carries besides. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'string' || typeof error === 'number' || typeof error === 'boolean') return String(error);
  const name = (error as { constructor?: { name?: string } }).constructor?.name;
  return `[${name ?? 'object'}]`;
}

/** A record as the console shows it: its tag once, in front, then the message and the error's detail. */
export function formatLogLine({ tag, message, detail }: LogRecord): string {
  return `[${tag}] ${message}${detail ?? ''}`;
}

// The only place in the application that writes to the console.
const consoleSink: LogSink = (record) => {
  const { level } = record;
  const line = formatLogLine(record);
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;
let minLevel: LogLevel = 'debug';

function write(level: LogLevel, tag: string, message: string, detail: unknown, hasDetail: boolean): void {
  if (LEVEL_ORDER[level] < LEVEL_ORDER[minLevel]) return;
  sink(hasDetail ? { level, tag, message, detail: describeError(detail) } : { level, tag, message });
}

/** The log lines of one module. */
export class Logger {
  constructor(readonly tag: string) {}

  debug(message: string, ...detail: [unknown?]): void {
    write('debug', this.tag, message, detail[0], detail.length > 0);
  }

  info(message: string, ...detail: [unknown?]): void {
    write('info', this.tag, message, detail[0], detail.length > 0);
  }

  warn(message: string, ...detail: [unknown?]): void {
    write('warn', this.tag, message, detail[0], detail.length > 0);
  }

  error(message: string, ...detail: [unknown?]): void {
    write('error', this.tag, message, detail[0], detail.length > 0);
  }
}

/** What a test reads back after `Log.capture()`. */
export interface LogCapture {
  readonly records: LogRecord[];
  /** The messages written under `tag` (every tag when absent), in order. */
  messages(tag?: string): string[];
  /** Every line as the console prints it, tag in front, in order. */
  lines(): string[];
  /** Puts back the sink that was in place before the capture. */
  restore(): void;
}

export const Log = {
  /** The logger of the module named `tag`. */
  tag(tag: string): Logger {
    return new Logger(tag);
  },

  /** Lines below `level` are dropped. */
  setLevel(level: LogLevel): void {
    minLevel = level;
  },

  /** Sends every line to `next` (the console again when null). */
  setSink(next: LogSink | null): void {
    sink = next ?? consoleSink;
  },

  /** Drops every line. */
  silence(): void {
    sink = () => {};
  },

  /** Keeps every line from now on in memory, for a test to read. */
  capture(): LogCapture {
    const previous = sink;
    const records: LogRecord[] = [];
    sink = (record) => records.push(record);
    return {
      records,
      messages: (tag) => records.filter((r) => tag === undefined || r.tag === tag).map((r) => r.message),
      lines: () => records.map(formatLogLine),
      restore: () => {
        sink = previous;
      },
    };
  },
};
