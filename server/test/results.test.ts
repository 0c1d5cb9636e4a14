import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { serversPerTest } from './helpers';

const servers = serversPerTest();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('sending systems', () => {
  it('are found by their token until revoked; a name is taken once', async () => {
    const { storage } = await servers.launch({ demo: false });
    const added = await storage.addSender('lis-main', sha256('token-1'));
    expect(added).toMatchObject({ name: 'lis-main', revokedAt: null });
    expect(await storage.addSender('lis-main', sha256('token-2'))).toBeUndefined();
    expect(await storage.findSenderByTokenHash(sha256('token-1'))).toEqual({
      id: added!.id,
      name: 'lis-main',
    });
    expect(await storage.findSenderByTokenHash(sha256('token-2'))).toBeUndefined();

    expect(await storage.revokeSender('lis-main')).toBe(true);
    expect(await storage.revokeSender('lis-main')).toBe(false);
    expect(await storage.revokeSender('nobody')).toBe(false);
    expect(await storage.findSenderByTokenHash(sha256('token-1'))).toBeUndefined();
    expect((await storage.listSenders()).map((s) => [s.name, s.revokedAt !== null])).toEqual([
      ['lis-main', true],
    ]);
  });
});
