// Stations around a point and a station's banners.
import { z } from 'zod'
import type { CallContract } from './call'
import { body, id, int, num, oid, refusal, success, text } from './fields'
import { stationRecord } from './records'

/**
 * The search text decides which list is answered: the empty text, as the home map sends it, means
 * the nearest stations and not a search that matches nothing. Since `%` and `_` stand for
 * themselves, a handler using SQL LIKE has to escape them first. Latitude comes before longitude
 * and has the narrower range, so 121.47 sent as a latitude is refused. Banners need a `sid`, and
 * entries lacking `images` still fit the reply, so it is the screen that skips them.
 */
export const stationCalls: CallContract[] = [
  {
    path: '/user/getseller',
    family: 'stations',
    client: ['getSeller'],
    summary: 'The stations nearest to a point (GCJ-02), nearest first, at most 50; with `search`, those whose name or address holds the text, further afield.',
    notes: ['The home map asks on every settled move: answer it fast.', '`%` and `_` in `search` match themselves.'],
    screens: ['pages/index/index', 'packageLogin/search/search'],
    readOnly: true,
    request: body({
      oid,
      latitude: num(-90, 90, 'GCJ-02; a number or its text.'),
      longitude: num(-180, 180, 'GCJ-02; a number or its text.'),
      search: text({ max: 50, optional: true, description: 'A name or address to look for; the home map sends the empty text.' }),
    }),
    replies: [success(z.array(stationRecord)), refusal()],
  },
  {
    path: '/user/Ad/getSellerAd',
    family: 'stations',
    client: ['getSellerAd'],
    summary: 'The banner pictures of a station, shown on the renting screens; entries without `images` are skipped.',
    screens: ['(dispatch of a scanned code)', 'newUiPages/device/device', 'newUiPages/deposit/deposit', 'newUiPages/meal/meal'],
    readOnly: true,
    request: body({ oid, sid: int(1, 1e9, { description: 'The station id (a number or its text).' }) }),
    replies: [
      success(z.array(z.looseObject({ id: id.optional(), images: z.string().optional().describe('Picture address; empty: skipped.'), title: z.string().optional() }))),
      refusal(),
    ],
  },
]
