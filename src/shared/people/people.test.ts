import {
  blockedName,
  canCreateGroup,
  contactLine,
  firstWord,
  groupCreateBody,
  parseSuggestedCache,
  pictureDataUrl,
  togglePerson,
  userLine,
} from './people';

const ana = { id: 'u1', display_name: 'Ana Diallo', username: 'ana' };
const bob = { id: 'u2', display_name: 'Bob', username: '', about: 'Dispo' };

describe('people rules', () => {
  it('writes the lines under a name', () => {
    expect([userLine(ana), userLine(bob), userLine({ id: 'x' })]).toEqual(['@ana', 'Dispo', '']);
    expect([contactLine(ana), contactLine(bob)]).toEqual(['@ana', 'Sur ZELK']);
    expect([blockedName(ana), blockedName({ id: 'x', display_name: '' })]).toEqual(['Ana Diallo', 'Contact']);
    expect([firstWord('  Ana Diallo'), firstWord('Bob'), firstWord(undefined)]).toEqual(['Ana', 'Bob', '']);
  });

  it('chooses members in order without repeats, and unchooses by id', () => {
    let list = togglePerson([], ana);
    list = togglePerson(list, bob);
    expect(list.map((m) => m.id)).toEqual(['u1', 'u2']);
    expect(togglePerson(list, { ...ana, display_name: 'autre copie' }).map((m) => m.id)).toEqual(['u2']);
  });

  it.each([
    ['Famille', [ana], false, true],
    ['   ', [ana], false, false],
    ['Famille', [], false, false],
    ['Famille', [ana], true, false],
  ])('lets "Créer" run for %j with %j members, creating %s: %s', (name, members, creating, want) => {
    expect(canCreateGroup(name, members, creating)).toBe(want);
  });

  it('sends the trimmed name, the ids in order and a null picture', () => {
    expect(groupCreateBody(' Famille ', [bob, ana], null)).toEqual({ user_ids: ['u2', 'u1'], name: 'Famille', avatar: null });
  });

  it.each([
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0KGgoAAA', 'data:image/png;base64,iVBORw0KGgoAAA'],
    ['UklGRhQAAABXRUJQ', 'data:image/webp;base64,UklGRhQAAABXRUJQ'],
  ])('names the picture %s by its bytes', (b64, url) => expect(pictureDataUrl(b64)).toBe(url));

  it.each([
    ['', null],
    ['[]', null],
    ['{"a":1}', null],
    ['pas du json', null],
    [42, null],
    ['[{"id":"u1"}]', [{ id: 'u1' }]],
    [[{ id: 'u1' }], [{ id: 'u1' }]],
  ])('reads the cache %j', (text, want) => expect(parseSuggestedCache(text)).toEqual(want));
});
