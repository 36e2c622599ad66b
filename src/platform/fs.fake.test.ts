import { MemoryFileSystem } from './fs.fake';

it('behaves like a device folder tree: parents first, base64, text and bytes over the same content', async () => {
  const fs = new MemoryFileSystem();
  const dir = `${fs.cacheDirectory}a/b/`;
  await expect(fs.writeText(`${dir}f`, 'x')).rejects.toThrow();
  await expect(fs.listDirectory(dir)).rejects.toThrow();
  await fs.makeDirectory(dir);
  await fs.makeDirectory(dir);
  await fs.writeBase64(`${dir}f`, 'w6k='); // "é"
  expect(await fs.readText(`${dir}f`)).toBe('é');
  await fs.writeText(`${dir}g`, 'é');
  expect(await fs.readBase64(`${dir}g`)).toBe('w6k=');
  const bytes = new Uint8Array([0xc3, 0xa9]);
  await fs.writeBytes(`${dir}h`, bytes);
  bytes[0] = 0; // the file keeps what was written
  expect(await fs.readText(`${dir}h`)).toBe('é');
  const back = await fs.readBytes(`${dir}h`);
  back[1] = 0; // nor does a read hand out the stored bytes
  expect([...(await fs.readBytes(`${dir}g`))]).toEqual([0xc3, 0xa9]);
  expect([...(await fs.readBytes(`${dir}h`))]).toEqual([0xc3, 0xa9]);
  expect((await fs.listDirectory(`${fs.cacheDirectory}a`)).sort()).toEqual(['b']);
  expect((await fs.listDirectory(dir)).sort()).toEqual(['f', 'g', 'h']);
  await fs.remove(`${fs.cacheDirectory}a/`);
  await fs.remove(`${fs.cacheDirectory}a/`);
  expect(await fs.exists(`${dir}f`)).toBe(false);
  await expect(fs.readText(`${dir}f`)).rejects.toThrow();
});
