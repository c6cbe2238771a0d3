/*
 * Checks `toJson` through `Object.entries`, so key order counts along with the values, and empty
 * texts must be written, not left out.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from './user_profile.ts';

describe('UserProfile.toJson', () => {
  it('writes the four keys in order', () => {
    const profile = new UserProfile({ id: 'u1', fullName: 'دکتر نادری', clinicName: '', avatarUrl: '' });
    expect(Object.entries(profile.toJson())).toEqual([
      ['id', 'u1'],
      ['fullName', 'دکتر نادری'],
      ['clinicName', ''],
      ['avatarUrl', ''],
    ]);
  });
});
