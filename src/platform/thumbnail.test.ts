import { THUMB_QUALITY, THUMB_WIDTH } from '@/chat/composer/sendFlow';
import { makeThumbnail, setThumbnailMaker } from './thumbnail';
import { thumbnailRecorder } from './thumbnail.fake';

afterEach(() => setThumbnailMaker(null));

it('asks for a 32 px wide JPEG at 0.4 and answers a data URI; a failure answers null', async () => {
  const rec = thumbnailRecorder('QUJD');
  setThumbnailMaker(rec.maker);
  await expect(makeThumbnail('data:image/jpeg;base64,PHOTO', THUMB_WIDTH, THUMB_QUALITY)).resolves.toBe('data:image/jpeg;base64,QUJD');
  expect(rec.calls).toEqual([{ uri: 'data:image/jpeg;base64,PHOTO', width: 32, quality: 0.4 }]);
  rec.fail = true;
  await expect(makeThumbnail('data:image/jpeg;base64,PHOTO', THUMB_WIDTH, THUMB_QUALITY)).resolves.toBeNull();
});
