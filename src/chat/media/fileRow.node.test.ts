import { FileRowDeps, FileRowModel } from './fileRow';
import { DOWNLOAD_FAILED_TEXT, FILE_AUTH_FAILED_TEXT, fileStatusLine } from './rules';

const key = { k: 'K', n: 'N' };

function setup(download: FileRowDeps['download']) {
  const opened: unknown[] = [];
  const warned: { name: string; proceed: () => void }[] = [];
  const seen: string[] = [];
  const model = new FileRowModel({
    download,
    open: async (uri, o) => void opened.push({ uri, ...o }),
    warn: (name, proceed) => void warned.push({ name, proceed }),
  });
  model.subscribe(() => {
    const s = model.getSnapshot();
    seen.push(fileStatusLine({ ...s, fileId: 'f1', size: 10 }));
  });
  return { model, opened, warned, seen };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('document row', () => {
  it('downloads once for two quick taps and shows each progress step', async () => {
    let release!: () => void;
    const calls: string[] = [];
    const { model, opened, seen } = setup(async (id, _k, name, _m, onProgress) => {
      calls.push(id);
      for (const f of [0.1, 0.7, 0.9, 1]) onProgress(f);
      await new Promise<void>((r) => (release = r));
      return `memory://cache/${id}_${name}`;
    });
    const meta = { file_id: 'f1', k: key, name: 'rapport.pdf', mime: 'application/pdf', size: 10 };
    model.tap(meta);
    model.tap(meta);
    await settle();
    release();
    await settle();
    expect(calls).toEqual(['f1']);
    expect(seen).toEqual([
      'Téléchargement… 0%',
      'Téléchargement… 10%',
      'Téléchargement… 70%',
      'Téléchargement… 90%',
      'Téléchargement… 100%',
      '10 o · 🔒 chiffré',
    ]);
    expect(opened).toEqual([{ uri: 'memory://cache/f1_rapport.pdf', mime: 'application/pdf', name: 'rapport.pdf' }]);
    model.tap(meta); // a later tap downloads again
    await settle();
    expect(calls).toEqual(['f1', 'f1']);
  });

  it.each([
    ['FILE_AUTH_FAILED', FILE_AUTH_FAILED_TEXT],
    ['DOWNLOAD_FAILED', DOWNLOAD_FAILED_TEXT],
  ])('%p shows %p and shares nothing', async (code, text) => {
    const { model, opened } = setup(async () => {
      throw new Error(code);
    });
    await model.doOpen({ file_id: 'f1', k: key, name: 'a.pdf' });
    expect(opened).toEqual([]);
    expect(model.getSnapshot()).toEqual({ progress: null, error: text });
  });

  it('warns before an executable and ignores a row still uploading', async () => {
    const calls: string[] = [];
    const { model, warned, opened } = setup(async (id) => {
      calls.push(id);
      return 'memory://cache/x';
    });
    model.tap({ name: 'setup.exe', size: 3 });
    model.tap({ file_id: 'f9', k: key, name: 'setup.exe.' });
    expect(calls).toEqual([]);
    expect(warned.map((w) => w.name)).toEqual(['setup.exe.']);
    warned[0].proceed();
    await settle();
    expect(calls).toEqual(['f9']);
    expect(opened).toHaveLength(1);
  });
});
