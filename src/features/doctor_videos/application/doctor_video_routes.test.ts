/*
 * Pins the round trip between a submission id and the path of its detail page. Ids with reserved
 * characters, a percent sign or Persian letters are turned into a location, passed through a real
 * URL parser, read back, and then fetched as one encoded segment. The remaining cases pin which
 * paths yield null and which ids are refused.
 */
import { matchPath } from 'react-router-dom';
import { describe, expect, test } from 'vitest';
import { InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { doctorVideoDetailLocation, doctorVideoIdOfPath } from './doctor_video_routes.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

describe('doctorVideoDetailLocation', () => {
  test.each(['s1', 'a/b', 'x?y#z', 'dm/odd id?#1', 'رسانه ۱', '50%', 'a%20b'])('the page reads %j back whole from its path, and its fetch sends it as one encoded segment', async (id) => {
    const location = doctorVideoDetailLocation(id);
    // What a reload gives the page: the path as the address bar holds it.
    const reloaded = new URL(location, 'https://panel.test').pathname;
    const routeId = doctorVideoIdOfPath(reloaded);
    expect(routeId).toBe(id);
    const http = scriptedClient(() => ({ status: 200, data: { id } }));
    await new RemoteDoctorVideoRepository(http.client).fetchSubmission(routeId!);
    expect(http.requests[0]!.url).toBe(`/api/v2/doctor-videos/submissions/${encodeURIComponent(id)}`);
  });

  test("the page stack's own matcher leaves the parameter half decoded, which is why the page reads its path", () => {
    const location = doctorVideoDetailLocation('dm/odd id?#1');
    // The matcher has turned %2F into a slash but left %20, %3F and %23 encoded, so this value is
    // neither the id nor its encoded form.
    expect(matchPath('/selected/my-videos/:id', location)?.params.id).toBe('dm/odd%20id%3F%231');
    expect(doctorVideoIdOfPath(location)).toBe('dm/odd id?#1');
  });

  // Trailing slashes are stripped first, so the second path leaves an empty segment. The last one
  // leaves a/b, whose raw slash an encoded id cannot contain.
  test.each(['/selected/my-videos', '/selected/my-videos/', '/selected/other/x', '/selected/my-videos/a/b'])('%j is no detail path', (path) => {
    expect(doctorVideoIdOfPath(path)).toBeNull();
  });

  test.each(['', '.', '..'])('%j is refused', (id) => {
    expect(() => doctorVideoDetailLocation(id)).toThrow(InvalidPathIdentifierError);
  });
});
