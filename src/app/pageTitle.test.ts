import { pageTitle } from './pageTitle';

describe('pageTitle', () => {
  it.each([
    [['phone'], 'Votre numéro · ZELK'],
    [['(tabs)', 'chats'], 'Discussions · ZELK'],
    [['chat', '[id]'], 'Discussion · ZELK'],
    [['+not-found'], 'Page introuvable · ZELK'],
    [['_sitemap'], 'Page introuvable · ZELK'],
    [[], 'ZELK'],
    [['landing'], 'ZELK'],
  ])('%p → %p', (segments, title) => {
    expect(pageTitle(segments)).toBe(title);
  });
});
