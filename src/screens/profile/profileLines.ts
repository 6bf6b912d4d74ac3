import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

import { ageOf, type Person } from '../../stores/Person';

dayjs.extend(relativeTime);

/** Below this a member's last visit is told in words; beyond it only vaguely. */
const RECENTLY_SEEN_MS = 72 * 60 * 60 * 1000;

/** Another member's name line: "Name, 31", or the name alone without a birth date or at age 0. */
export function nameLine(person: Pick<Person, 'name' | 'birthdate'>, now: Date = new Date()): string {
  const name = person.name ?? '';
  const age = ageOf(person.birthdate ?? undefined, now);
  return age ? `${name}, ${age}` : name;
}

/** The own name line always carries the comma, also without an age. */
export function ownNameLine(user: Pick<Person, 'name' | 'age'>): string {
  return `${user.name ?? ''}, ${typeof user.age === 'number' ? user.age : ''}`;
}

export function statusText(person: Pick<Person, 'online' | 'last_seen'>, now: Date = new Date()): string {
  if (person.online) return 'Online';
  if (person.last_seen) {
    const seen = dayjs(person.last_seen);
    if (seen.isValid()) {
      return now.getTime() - seen.valueOf() < RECENTLY_SEEN_MS
        ? `Last seen ${seen.from(dayjs(now))}`
        : 'Last seen few days ago';
    }
  }
  return 'Offline';
}
