import { addConfirmLabel, groupTitle, isGroupAdmin, memberCountLabel, memberName, togglePick, withoutMembers } from './groupInfo';

const group = { id: 'g1', type: 'group', name: '', members: [{ id: 'me', display_name: 'Moi' }], admins: ['me'] };

describe('group info rules', () => {
  it('knows the admin, counts members with one word, and names the group', () => {
    expect([isGroupAdmin(group, 'me'), isGroupAdmin(group, 'u2'), isGroupAdmin(null, 'me'), isGroupAdmin(group, undefined)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([memberCountLabel(group), memberCountLabel(null)]).toEqual(['1 membres', '0 membres']);
    expect([groupTitle(group), groupTitle({ ...group, name: 'Famille' }), groupTitle(null)]).toEqual(['Groupe', 'Famille', 'Groupe']);
    expect([memberName(group.members[0], 'me'), memberName(group.members[0], 'u2')]).toEqual(['Moi (vous)', 'Moi']);
  });

  it('picks in order, counts picks, and keeps members out of the results', () => {
    const picks = togglePick(togglePick(togglePick([], 'a'), 'b'), 'c');
    expect(togglePick(picks, 'b')).toEqual(['a', 'c']);
    expect([addConfirmLabel([]), addConfirmLabel(['a', 'b'])]).toEqual(['Ajouter', 'Ajouter (2)']);
    expect(withoutMembers([{ id: 'me' }, { id: 'u2' }], group)).toEqual([{ id: 'u2' }]);
  });
});
