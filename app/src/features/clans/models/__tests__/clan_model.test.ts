import { DecodeError } from '../../../../core/shared/models/json_fields';
import { AccountModel } from '../../../account/models/account_model';
import { ClanModel } from '../clan_model';

describe('ClanModel', () => {
  it('applies the defaults of absent keys', () => {
    const clan = ClanModel.fromJson({ id: 4.7 });
    expect(clan.id).toBe(4);
    expect(clan.name).toBe('');
    expect(clan.description).toBeUndefined();
    expect(clan.role).toBe('member');
    expect(clan.membersCount).toBe(0);
  });

  it('takes the text form of other values', () => {
    const clan = ClanModel.fromJson({ id: 1, name: 12, description: null, members_count: 9.5 });
    expect(clan.name).toBe('12');
    expect(clan.description).toBeUndefined();
    expect(clan.membersCount).toBe(9);
  });

  it.each([
    ['owner', true, true, 'roleOwner'],
    ['manager', false, true, 'roleManager'],
    ['member', false, false, 'roleMember'],
    [undefined, false, false, 'roleMember'],
    ['Owner', false, false, 'roleMember'],
  ])('role %j: owner %j, manager %j, label %s', (role, owner, manager, key) => {
    const clan = ClanModel.fromJson({ id: 1, role });
    expect(clan.isOwner).toBe(owner);
    expect(clan.isManager).toBe(manager);
    expect(clan.roleLabelKey).toBe(key);
    expect(clan.roleLabel).not.toBe('');
  });

  it.each([[{}], [{ id: '1' }], [{ id: 1, members_count: 'many' }]])('refuses %j', (json) => {
    expect(() => ClanModel.fromJson(json)).toThrow(DecodeError);
  });
});

describe('AccountModel', () => {
  it('defaults phone to empty text and name to none', () => {
    const account = AccountModel.fromJson({ id: 1 });
    expect(account.phone).toBe('');
    expect(account.name).toBeUndefined();
  });

  it('takes the text form of values', () => {
    const account = AccountModel.fromJson({ id: 1, phone: 9647701234567, name: 'علي' });
    expect(account.phone).toBe('9647701234567');
    expect(account.name).toBe('علي');
  });

  it('refuses an account without a numeric id', () => {
    expect(() => AccountModel.fromJson({ phone: '1' })).toThrow(DecodeError);
  });
});
