import { CalendarDialogResultActions, createEventInCalendarAsync } from 'expo-calendar/legacy';
import type { CalendarEvent, CalendarEvents } from './calendar_events';

/**
 * The calendar application's own insertion screen, filled in with the event (no calendar
 * permission needed). Android does not tell what the user did there; only a cancel counts as no.
 */
export class ExpoCalendarEvents implements CalendarEvents {
  async addEvent(event: CalendarEvent): Promise<boolean> {
    const result = await createEventInCalendarAsync({
      title: event.title,
      notes: event.description,
      location: event.location,
      startDate: event.start,
      endDate: event.end,
      allDay: event.allDay,
    });
    return result.action !== CalendarDialogResultActions.canceled;
  }
}
