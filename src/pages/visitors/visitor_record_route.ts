// How the visitor pages open the recording page for a visitor. A module of its own: the detail page
// needs only this from the list, and the web build would otherwise put the list's state into the
// script every route loads, as two chunks would share it.
import { VisitorModel } from '@/models/visitor_model';
import type { RecordForVisitor } from '@/router/recording_hand_off';

/** The path of the recording page, opened with the chosen visitor in the navigation's extra. */
export const RECORD_PATH = '/consultations/record' as const;

export function recordExtraFor(visitor: VisitorModel | { id: number }): RecordForVisitor {
  return visitor instanceof VisitorModel
    ? { visitorId: visitor.id, visitor: visitor.toJson() }
    : { visitorId: visitor.id };
}
