/*
 * Measures how long the service takes to close after a preview download, an upload, both or
 * neither, as the MODE environment variable selects. It prints the upload's status and the closing
 * time, and asserts nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { addUser, client, startTestService } from '/work/main/service/am/test-support';

it('dbg', async () => {
  const service = await startTestService();
  const owner = client(service, addUser(service.ctx));
  const { json: session } = await owner.post('/api/am/session', { url: 'https://alight.link/AbCd1234' });
  const { json: chosen } = await owner.post('/api/am/project', { sessionId: session.sessionId, projectIndex: 1 });
  const slot = chosen.slots.find((s: any) => s.kind === 'video');
  const mode = process.env.MODE;
  if (mode === 'preview' || mode === 'both') {
    const r = await owner.raw(slot.previewUrl);
    // Reads the body to its end, so the download is complete before the service is closed.
    await r.arrayBuffer();
  }
  if (mode === 'upload' || mode === 'both') {
    const form = new FormData();
    form.append('sessionId', session.sessionId);
    form.append('slotId', slot.id);
    form.append('file', await fs.openAsBlob('/work/main/service/am/media/sample-clip.mp4', { type: 'video/mp4' }), 'a.mp4');
    console.log((await owner.upload('/api/am/media', form)).status);
  }
  const t = Date.now();
  await service.close();
  console.log('closed in', Date.now() - t);
});
