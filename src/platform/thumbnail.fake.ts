// Tests: a thumbnail maker that records each geometry asked and can be told to fail.
import type { ThumbnailMaker } from './thumbnail';

export interface ThumbnailRecorder {
  maker: ThumbnailMaker;
  calls: { uri: string; width: number; quality: number }[];
  fail: boolean;
}

export function thumbnailRecorder(base64 = 'VEhVTUI='): ThumbnailRecorder {
  const rec: ThumbnailRecorder = {
    calls: [],
    fail: false,
    maker: async (uri, width, quality) => {
      rec.calls.push({ uri, width, quality });
      if (rec.fail) throw new Error('THUMBNAIL_FAILED');
      return base64;
    },
  };
  return rec;
}
