// The phone's adapter over expo-file-system, run against the package's own in-memory
// stand-in for the native module.
import { createFileSystem } from './fs.native';

const fs = createFileSystem();
let n = 0;
const folder = () => `${fs.cacheDirectory}t${++n}/`;

describe('native file system adapter', () => {
  it('names both folders with a closing "/"', () => {
    expect(fs.documentDirectory).toMatch(/^file:\/\/.+\/$/);
    expect(fs.cacheDirectory).toMatch(/^file:\/\/.+\/$/);
  });

  it('writes and reads bytes as they are, beside text and base64 over the same content', async () => {
    const dir = folder();
    await fs.makeDirectory(`${dir}a/b/`);
    await fs.makeDirectory(`${dir}a/b/`);
    const bytes = new Uint8Array([0, 1, 2, 127, 128, 254, 255]);
    await fs.writeBytes(`${dir}a/b/bin`, bytes);
    const back = await fs.readBytes(`${dir}a/b/bin`);
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...back]).toEqual([...bytes]);
    expect(await fs.readBase64(`${dir}a/b/bin`)).toBe(Buffer.from(bytes).toString('base64'));

    await fs.writeBase64(`${dir}a/t`, 'w6k='); // "é"
    expect(await fs.readText(`${dir}a/t`)).toBe('é');
    await fs.writeText(`${dir}a/t`, 'plus court');
    expect(await fs.readText(`${dir}a/t`)).toBe('plus court');
    expect([...(await fs.readBytes(`${dir}a/t`))]).toEqual([...Buffer.from('plus court')]);

    // a shorter write replaces the content, it does not overlay it
    await fs.writeBytes(`${dir}a/b/bin`, new Uint8Array([9]));
    expect([...(await fs.readBytes(`${dir}a/b/bin`))]).toEqual([9]);
  });

  it('lists, tells what exists and removes files and folders, a missing one being fine', async () => {
    const dir = folder();
    await expect(fs.listDirectory(dir)).rejects.toThrow();
    await expect(fs.writeText(`${dir}f`, 'x')).rejects.toThrow();
    await fs.makeDirectory(`${dir}sub/`);
    await fs.writeText(`${dir}f`, 'x');
    await fs.writeText(`${dir}sub/g`, 'y');
    expect((await fs.listDirectory(dir)).sort()).toEqual(['f', 'sub']);
    expect(await fs.exists(`${dir}f`)).toBe(true);
    expect(await fs.exists(`${dir}sub/`)).toBe(true);
    expect(await fs.exists(`${dir}none`)).toBe(false);

    await fs.remove(`${dir}f`);
    await fs.remove(`${dir}f`);
    expect(await fs.exists(`${dir}f`)).toBe(false);
    await fs.remove(`${dir}sub/`);
    expect(await fs.exists(`${dir}sub/g`)).toBe(false);
    expect(await fs.listDirectory(dir)).toEqual([]);
    await expect(fs.readBytes(`${dir}sub/g`)).rejects.toThrow();
  });
});
