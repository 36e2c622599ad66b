import { resolveObjectURL } from 'node:buffer';
import { BlobFileSystem } from './fsBlob';

describe('web cache folder', () => {
  it('writes, reads, lists, answers exists and removes, with no lasting folder', async () => {
    const fs = new BlobFileSystem();
    expect(fs.documentDirectory).toBeNull();
    const dir = fs.cacheDirectory!;
    await expect(fs.writeText(`${dir}sub/a`, 'x')).rejects.toThrow();
    await fs.makeDirectory(`${dir}sub/`);
    await fs.writeText(`${dir}sub/a`, 'é');
    await fs.writeBase64(`${dir}b`, 'AAEC');
    const bytes = new Uint8Array([9, 8]);
    await fs.writeBytes(`${dir}c`, bytes);
    bytes[0] = 0;
    expect(await fs.readBase64(`${dir}sub/a`)).toBe('w6k=');
    expect([...(await fs.readBytes(`${dir}b`))]).toEqual([0, 1, 2]);
    expect([...(await fs.readBytes(`${dir}c`))]).toEqual([9, 8]);
    expect((await fs.listDirectory(dir)).sort()).toEqual(['b', 'c', 'sub']);
    expect(await fs.exists(`${dir}sub/a`)).toBe(true);
    await fs.remove(`${dir}sub/`);
    expect(await fs.exists(`${dir}sub/a`)).toBe(false);
    await expect(fs.readText(`${dir}sub/a`)).rejects.toThrow();
  });

  it('gives a loadable address with the bytes, revoked when the file changes or goes', async () => {
    const revoked: string[] = [];
    const fs = new BlobFileSystem({ createObjectURL: (b) => URL.createObjectURL(b), revokeObjectURL: (u) => revoked.push(u) });
    const file = `${fs.cacheDirectory}doc.pdf`;
    await fs.writeBytes(file, new Uint8Array([1, 2, 3]));
    const url = fs.loadableUri(file);
    expect(url).toMatch(/^blob:/);
    expect(fs.loadableUri(file)).toBe(url);
    const back = new Uint8Array(await resolveObjectURL(url)!.arrayBuffer());
    expect([...back]).toEqual([1, 2, 3]);
    await fs.writeBytes(file, new Uint8Array([4]));
    expect(revoked).toEqual([url]);
    const next = fs.loadableUri(file);
    expect([...new Uint8Array(await resolveObjectURL(next)!.arrayBuffer())]).toEqual([4]);
    await fs.remove(file);
    expect(revoked).toEqual([url, next]);
    // an address outside the folder (a data address) is loadable as it is
    expect(fs.loadableUri('data:audio/m4a;base64,AA')).toBe('data:audio/m4a;base64,AA');
  });

  it('keeps a picked Blob without reading it', async () => {
    const fs = new BlobFileSystem();
    const picked = new Blob([new Uint8Array([7, 7])]);
    const read = jest.spyOn(picked, 'arrayBuffer');
    await fs.writeBlob(`${fs.cacheDirectory}p`, picked);
    expect(read).not.toHaveBeenCalled();
    expect([...(await fs.readBytes(`${fs.cacheDirectory}p`))]).toEqual([7, 7]);
  });
});
