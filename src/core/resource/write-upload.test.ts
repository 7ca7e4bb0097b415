import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, signInSample } from '@/core/testing/sample-page';
import { useWrite } from './resource';

const files = sampleCapability({
  photo: { label: '上传图片', method: 'POST', path: '/api/v2/files/photos', permission: 'student:home:read', requiredHeaders: ['Content-Type'] },
});

let script: GatewayScript;
beforeEach(async () => {
  script = await signInSample(['student:home:read']);
});

function photoWrite() {
  return effectScope().run(() =>
    useWrite({
      capability: files,
      operation: 'photo',
      target: () => ({}),
      upload: (path: string) => ({ filePath: path, fieldName: 'file' }),
      headers: () => ({ 'Content-Type': 'image/png' }),
      parse: (answer) => (answer as { id: string }).id,
      invalidText: '回执无效',
      errorText: '上传失败',
      tracked: { key: () => 'photo:upload' },
    }),
  )!;
}

describe('a write that sends a picked file', () => {
  it('goes through the upload facility with its file, its type and the marker id, and parses the answer', async () => {
    script.world.uploadHandler = () => ({ statusCode: 200, body: JSON.stringify({ code: 'OK', message: '', data: { id: '31' } }) });
    const result = await photoWrite().send('blob:http://localhost/pick-1');
    expect([result.outcome, result.data]).toEqual(['done', '31']);
    expect(script.world.uploads.map((u) => [u.filePath, u.fieldName, u.fileType])).toEqual([['blob:http://localhost/pick-1', 'file', 'image/png']]);
    expect(Object.values(script.world.uploads[0].headers ?? {})).toContainEqual(expect.stringMatching(/^mobile-[0-9a-f]{32}$/));
    expect(script.world.requests.filter((r) => r.url.includes('/api/v2/files/photos'))).toEqual([]);
  });

  it('a lost upload answer leaves the outcome open', async () => {
    script.world.uploadHandler = () => new Error('uploadFile:fail');
    expect((await photoWrite().send('blob:http://localhost/pick-2')).outcome).toBe('unconfirmed');
  });
});
