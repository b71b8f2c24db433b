/**
 * Switches that make the simulated card misbehave the way real cards and radios do. Reply faults
 * (drop, bad CRC, junk) touch command replies only; the notification switches (split, merge)
 * touch everything the card sends.
 */
export class CardFaults {
  /** The card receives commands but never answers. */
  silent = false;
  /** Bytes put in front of every reply, in the same notification (noise on the line). */
  junkBeforeReplies: Uint8Array | null = null;
  /** Every notification is cut into pieces of at most this many bytes. */
  splitNotificationsAt: number | null = null;
  /** Notifications sent within this window on one characteristic go out as one. */
  mergeWindowMs: number | null = null;
  /** Extra time before each reply. */
  extraReplyDelayMs = 0;
  /** A slow link: the notifications of one characteristic go out at least this far apart. */
  notificationIntervalMs: number | null = null;

  /** Indexes (from 0) of file data packets the card leaves out of a transfer. */
  readonly skippedFilePackets = new Set<number>();
  /** The link is lost once this many file data packets of a transfer have gone out. */
  loseLinkAfterFilePackets: number | null = null;

  private readonly dropRules: { command?: number; left: number }[] = [];
  private readonly crcRules: { command?: number; left: number }[] = [];
  private readonly linkLossRules: { command: number; left: number }[] = [];

  /** Drops the next `count` replies (to `command` only, when given). */
  dropReplies(count = 1, command?: number): this {
    this.dropRules.push({ command, left: count });
    return this;
  }

  /** Sends the next `count` replies (to `command` only, when given) with wrong check bytes. */
  corruptCrc(count = 1, command?: number): this {
    this.crcRules.push({ command, left: count });
    return this;
  }

  /** Loses the link instead of answering the next `count` frames of `command`. */
  loseLinkOn(command: number, count = 1): this {
    this.linkLossRules.push({ command, left: count });
    return this;
  }

  reset(): void {
    this.silent = false;
    this.junkBeforeReplies = null;
    this.splitNotificationsAt = null;
    this.mergeWindowMs = null;
    this.extraReplyDelayMs = 0;
    this.notificationIntervalMs = null;
    this.skippedFilePackets.clear();
    this.loseLinkAfterFilePackets = null;
    this.dropRules.length = 0;
    this.crcRules.length = 0;
    this.linkLossRules.length = 0;
  }

  takeDrop(command: number): boolean {
    return take(this.dropRules, command);
  }

  takeCorruptCrc(command: number): boolean {
    return take(this.crcRules, command);
  }

  takeLinkLoss(command: number): boolean {
    return take(this.linkLossRules, command);
  }
}

function take(rules: { command?: number; left: number }[], command: number): boolean {
  const i = rules.findIndex((r) => r.left > 0 && (r.command === undefined || r.command === command));
  if (i < 0) return false;
  rules[i].left -= 1;
  if (rules[i].left === 0) rules.splice(i, 1);
  return true;
}
