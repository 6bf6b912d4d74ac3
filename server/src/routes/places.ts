/*
 * Answers city lookups: suggestions for typed text, a list of popular cities, and the city nearest
 * to a position. The city list is indexed while the routes are being registered, before the first
 * request can use it. The first two routes work without a member, while `/location` needs one
 * because it can also write the found city to that member's record.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { type CityRecord, countryName, findCities, loadCities, nearestCity } from '../data/cities';
import { BIG_CITIES } from '../data/popularCities';
import * as members from '../db/members';
import { requireMember } from '../http/auth';
import { body } from '../http/schemas';

/** Suggestions per answer: the app shows three rows and scrolls the rest. */
const SUGGESTIONS = 20;
const POPULAR = 20;
const MAX_SEARCH_TEXT = 100;

/**
 * Built once at import, before `loadCities` runs below. The same objects are pushed into many
 * answers, so they must not be changed in place.
 */
const FALLBACK: CityRecord[] = BIG_CITIES.map(([city, code]) => ({ city, country: countryName(code) }));

/**
 * City and country must both match, ignoring case, so equally named cities in two countries remain
 * separate entries.
 */
const sameCity = (a: CityRecord, b: CityRecord) =>
  a.city.toLowerCase() === b.city.toLowerCase() && a.country.toLowerCase() === b.country.toLowerCase();

export async function placesRoutes(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const member = requireMember(ctx);
  // Not awaited: the call returns the build time in milliseconds, and registration waits while it
  // runs.
  const buildMs = loadCities();
  ctx.log.debug({ buildMs: Math.round(buildMs) }, 'city list indexed');

  app.get<{ Querystring: { text: string } }>(
    '/country/find',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { text: { type: 'string', maxLength: MAX_SEARCH_TEXT } },
          required: ['text'],
        },
      },
    },
    async (request) => findCities(request.query.text, SUGGESTIONS),
  );

  app.post<{ Body: { gender?: boolean | null; type?: 'from' | 'to' } }>(
    '/country/popular',
    {
      schema: {
        body: body({ gender: { type: ['boolean', 'null'] }, type: { type: 'string', enum: ['from', 'to'] } }),
      },
    },
    async (request) => {
      // The body may be absent altogether. A missing `gender` becomes null, the same as one sent
      // as null, and a missing `type` counts as "from", which makes `visiting` false.
      const { gender = null, type = 'from' } = request.body ?? {};
      const popular: CityRecord[] = await members.popularPlaces(ctx.db, {
        visiting: type === 'to',
        gender,
        limit: POPULAR,
      });
      // Few members yet: the list is topped up with big cities.
      for (const city of FALLBACK) {
        // With 17 places from the database, the first three big cities not yet listed are added.
        // With 20, the loop stops at once.
        if (popular.length >= POPULAR) break;
        // The check covers cities added in earlier rounds too, so a repeat within the big cities
        // is also skipped.
        if (!popular.some((known) => sameCity(known, city))) popular.push(city);
      }
      return popular;
    },
  );

  app.get<{ Querystring: { latitude: number; longitude: number; update?: boolean } }>(
    '/location',
    {
      preHandler: member,
      // With `update` it changes the member's city, so HEAD must not reach it.
      exposeHeadRoute: false,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            update: { type: 'boolean', default: false },
          },
          required: ['latitude', 'longitude'],
        },
      },
    },
    async (request) => {
      const { latitude, longitude, update } = request.query;
      // The grid covers the whole globe, so some city is always the nearest.
      const place = nearestCity(latitude, longitude) ?? { city: '', country: '' };
      // An empty city name means nothing was found, and the member's stored city must not be
      // overwritten with it.
      if (update && place.city) {
        const memberId = request.member.id;
        await members.update(ctx.db, memberId, { city: place.city, country: place.country });
        ctx.bus.emit('member-changed', { memberId });
      }
      return place;
    },
  );
}
