import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

/** How long ago a moment was, in words ("3 months ago"); nothing for an unknown moment. */
export function ageOf(dateTime: Date | undefined): string {
  return dateTime ? formatDistanceToNow(dateTime, { addSuffix: true }) : '';
}
