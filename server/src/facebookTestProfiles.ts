import path from 'node:path';

import { readJsonFile, writeJsonFile } from './jsonFile';

// The Facebook stand-in's test profiles live in the data folder, so they last across restarts and the seed can
// make some for a fresh start.
export const TEST_PROFILES_FILE = 'facebook-test-profiles.json';

export interface TestProfileInput {
  first_name?: string;
  email?: string;
  /** Facebook's form: MM/DD/YYYY. */
  birthday?: string;
  gender?: string;
  /** The place's name, e.g. "Berlin, Germany". */
  location?: string;
  /** Whether the profile has a picture. */
  picture?: boolean;
}

export interface TestProfile extends TestProfileInput {
  id: string;
}

export function readTestProfiles(file: string): TestProfile[] {
  const stored = readJsonFile(file);
  return Array.isArray(stored)
    ? stored.filter((entry): entry is TestProfile => typeof entry?.id === 'string')
    : [];
}

export function writeTestProfiles(file: string, profiles: TestProfile[]): void {
  writeJsonFile(file, profiles);
}

// One complete profile, and the two gaps the app's sign-up deals with.
export const SEEDED_TEST_PROFILES: TestProfile[] = [
  {
    id: '100000000000001',
    first_name: 'Lena',
    email: 'lena.facebook@demo.pelora.app',
    birthday: '07/04/1993',
    gender: 'female',
    location: 'Berlin, Germany',
    picture: true,
  },
  {
    id: '100000000000002',
    first_name: 'Marco',
    email: 'marco.facebook@demo.pelora.app',
    gender: 'male',
    location: 'Rome, Italy',
    picture: true,
  },
  {
    id: '100000000000003',
    first_name: 'Inês',
    email: 'ines.facebook@demo.pelora.app',
    birthday: '11/23/1996',
    gender: 'female',
    picture: true,
  },
];

/** Makes the stand-in's demo profiles when the data folder has none; answers how many it made. */
export function seedFacebookTestProfiles(dataDir: string): number {
  const file = path.join(dataDir, TEST_PROFILES_FILE);
  if (readTestProfiles(file).length > 0) return 0;
  writeTestProfiles(file, SEEDED_TEST_PROFILES);
  return SEEDED_TEST_PROFILES.length;
}
