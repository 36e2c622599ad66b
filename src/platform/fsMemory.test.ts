import { MemoryFileSystem } from './fsMemory';

it('behaves like a device folder tree: parents first, base64 and text over the same bytes', async () => {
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
  expect((await fs.listDirectory(`${fs.cacheDirectory}a`)).sort()).toEqual(['b']);
  expect((await fs.listDirectory(dir)).sort()).toEqual(['f', 'g']);
  await fs.remove(`${fs.cacheDirectory}a/`);
  await fs.remove(`${fs.cacheDirectory}a/`);
  expect(await fs.exists(`${dir}f`)).toBe(false);
  await expect(fs.readText(`${dir}f`)).rejects.toThrow();
});
