import { describe, expect, it } from 'vitest';
import { UserService } from './userService.ts';
import { ApiService } from '../api/apiService.ts';
import { useListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';

const office = useListeningOffice();

describe('profile service', () => {
  it('fetches the user with the four related lists in one request', async () => {
    const token = await loginToken(office().app, office().demo);
    const service = new UserService(new ApiService(office().config(), () => token));
    const profile = await service.getUserProfile(office().demo.id);
    expect(profile).toMatchObject({ id: office().demo.id, firstname: 'Jamie', lastname: 'Nguyen' });
    expect(profile.locations?.map((location) => location.addresstype).sort()).toEqual(['Mailing', 'Residential']);
    expect(profile.availability).toHaveLength(7);
    expect(profile.attachments?.filter((photo) => photo.isprofilephoto === 1)).toHaveLength(1);
    expect(profile.trait).toMatchObject({ userId: office().demo.id });
    expect(JSON.stringify(profile)).not.toMatch(/password|scrypt/i);
  });

  it("another user's profile is refused", async () => {
    const token = await loginToken(office().app, office().demo);
    const service = new UserService(new ApiService(office().config(), () => token));
    await expect(service.getUserProfile(office().other.id)).rejects.toMatchObject({ status: 403 });
  });

  it('builds photo addresses from the base URL', () => {
    const service = new UserService(new ApiService(office().config(), () => null));
    expect(service.getApiUrl()).toBe(`${office().origin}/api`);
  });
});
