import type { CalendarEvent, CalendarEvents } from './calendar_events';

/** Where there is no calendar application: keeps the events it was given and answers as told. */
export class RecordingCalendarEvents implements CalendarEvents {
  readonly events: CalendarEvent[] = [];
  accept = true;
  failWith: Error | null = null;

  async addEvent(event: CalendarEvent): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.events.push(event);
    return this.accept;
  }
}
