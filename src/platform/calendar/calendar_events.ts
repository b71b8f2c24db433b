/** An event for the phone's own calendar. */
export interface CalendarEvent {
  title: string;
  description: string;
  location: string;
  start: Date;
  end: Date;
  allDay: boolean;
  androidInvitees: string[];
}

/** The platform's calendar-event insertion: true when it accepted the event. */
export interface CalendarEvents {
  addEvent(event: CalendarEvent): Promise<boolean>;
}
