// The plain rows of the preview: title, introduction, number, time and capacity, every value as text.

import { byId } from './context.js';
import { attendeesOf, idOf, timeText, type PreviewRecord } from './derived.js';
import { capacityText, NO_DESCRIPTION_TEXT } from './texts.js';

export function fillRows(doc: Document, record: PreviewRecord): void {
  byId(doc, 'conferenceTitle').textContent = typeof record.title === 'string' ? record.title : '';
  // A description of only spaces counts as missing, but any other is shown untrimmed, as it was
  // stored.
  const description = typeof record.description === 'string' && record.description.trim() !== '' ? record.description : NO_DESCRIPTION_TEXT;
  byId(doc, 'conferenceDescription').textContent = description;
  byId(doc, 'conferenceNumber').textContent = idOf(record);
  byId(doc, 'conferenceTime').textContent = timeText(record);
  // Only a strict true makes the conference private here; a missing flag reads as public. The
  // number of reservations is the length of the attendee list.
  byId(doc, 'capacityText').textContent = capacityText(record.isPrivate === true, record.max, attendeesOf(record).length);
}
