import { matchRoutes } from 'react-router-dom';
import { describe, expect, test } from 'vitest';
import { InvalidPathIdentifierError } from '../../../core/network/api_endpoints.ts';
import { scriptedClient } from '../../../core/network/scripted_http_client.ts';
import { doctorVideoDetailLocation } from './doctor_video_routes.ts';
import { RemoteDoctorVideoRepository } from './doctor_video_repository.ts';

describe('doctorVideoDetailLocation', () => {
  test.each(['s1', 'a/b', 'x?y#z', 'رسانه ۱', '50%'])('the route gives %j back whole, and its fetch sends it as one encoded segment', async (id) => {
    const location = doctorVideoDetailLocation(id);
    const match = matchRoutes([{ path: '/selected/my-videos/upload' }, { path: '/selected/my-videos/:id' }], location);
    expect(match?.[0]?.route.path).toBe('/selected/my-videos/:id');
    const routeId = match![0]!.params.id!;
    expect(routeId).toBe(id);
    const http = scriptedClient(() => ({ status: 200, data: { id } }));
    await new RemoteDoctorVideoRepository(http.client).fetchSubmission(routeId);
    expect(http.requests[0]!.url).toBe(`/api/v2/doctor-videos/submissions/${encodeURIComponent(id)}`);
  });

  test.each(['', '.', '..'])('%j is refused', (id) => {
    expect(() => doctorVideoDetailLocation(id)).toThrow(InvalidPathIdentifierError);
  });
});
